/*
 * Checks how a host log entry becomes display text and how the filter matches that text. A shared
 * entry helper supplies a complete log record, and each case overrides just the fields it is
 * about. The filter cases run on the output of formatEntry, so they depend on its result as well.
 */
import { describe, expect, it } from 'vitest';
import type { HostLogEntry } from '../host/store';
import { SUMMARY_CHARS, formatEntry, matchesFilter, timeOfDay } from './log-entry';

/**
 * Built from local date parts, so the expected 09:05:07.042 does not depend on the time zone of
 * the machine.
 */
const at = new Date(2026, 0, 2, 9, 5, 7, 42).getTime();

/**
 * The defaults carry neither answer nor error; a case that needs one passes it in.
 */
function entry(change: Partial<HostLogEntry>): HostLogEntry {
  return { n: 1, at, func: 'chkConnection', args: ['appwqjs_callback', 3], ms: 31.6, ...change };
}

/**
 * The line break with its indent must survive in the argument but shrink to one space in the
 * summary; the doubled quote stays in both.
 */
const sql = "SELECT seq FROM product\n  WHERE name LIKE '%O''Brien%' AND acti > 0";

describe('formatEntry', () => {
  it('names the arguments by the catalogue, summarises the data ones and keeps each in full', () => {
    const f = formatEntry(
      entry({
        func: 'query',
        args: ['appshop587', sql, 'appwqjs_callback', 7],
        answer: { callback_id: 7, stat: 1, rows: { length: 2, item: [{ seq: 1 }, { seq: 2 }] } },
        form: 'record',
      }),
    );
    expect(f.args.map((a) => a.name)).toEqual(['dbname', 'sql', 'callbackName', 'callbackId']);
    expect(f.args[1].text).toBe(sql); // SQL in full, line breaks and quotes as they were
    expect(f.summary).toBe("appshop587, SELECT seq FROM product WHERE name LIKE '%O''Brien%' AND acti > 0");
    expect(f).toMatchObject({
      kind: 'call',
      outcome: 'stat · 2 rows',
      form: 'record',
      ms: '32 ms',
      time: '09:05:07.042',
    });
    // A missing answer becomes empty text, which JSON.parse rejects, so the test fails instead of
    // passing unnoticed.
    expect(JSON.parse(f.answer ?? '')).toMatchObject({ callback_id: 7 });
  });

  // Each row holds a title, the changed fields, the outcome and the kind. The last row has both an
  // error and an answer, and the error decides.
  it.each([
    [
      'an answer as JSON text',
      { answer: '{"callback_id":3,"stat":"1","id":"12"}', form: 'json' as const },
      'stat · id 12',
      'call',
    ],
    ['an answer without stat', { answer: { callback_id: 3 }, form: 'record' as const }, 'no stat', 'call'],
    ['unreadable JSON text', { answer: '{oops', form: 'json' as const }, 'unreadable answer', 'call'],
    ['an action without answer', { func: 'goBack', args: [] }, 'no answer', 'action'],
    [
      'a failed statement',
      { func: 'add', error: 'near "INSERTT": syntax error', answer: { callback_id: 3 } },
      'failed',
      'error',
    ],
  ])('describes %s', (_, change, outcome, kind) => {
    expect(formatEntry(entry(change))).toMatchObject({ outcome, kind });
  });

  it('shortens a long summary to one line and names unknown arguments by position', () => {
    const f = formatEntry(entry({ func: 'futureCall', args: ['x'.repeat(500), { a: 1 }] }));
    expect(f.summary).toHaveLength(SUMMARY_CHARS);
    expect(f.summary.endsWith('…')).toBe(true);
    expect(f.args.map((a) => a.name)).toEqual(['arg1', 'arg2']);
  });

  it('pads the time of day and shows sub-millisecond host times as such', () => {
    expect(timeOfDay(new Date(2026, 5, 1, 0, 0, 3, 7).getTime())).toBe('00:00:03.007');
    expect(formatEntry(entry({ ms: 0.2 })).ms).toBe('<1 ms');
  });
});

describe('matchesFilter', () => {
  // The error message does not contain the word "error", so that filter has to match something
  // else in the formatted entry.
  const f = formatEntry(
    entry({ func: 'query', args: ['appshop587', sql, 'appwqjs_callback', 7], error: 'no such table: product' }),
  );

  it.each([
    ['', true],
    ['QUERY', true],
    ['brien acti', true], // every word, anywhere, any case
    ['no such table', true],
    ['error', true],
    ['brien cart', false],
    ['getCache', false],
  ])('%j → %s', (filter, expected) => {
    expect(matchesFilter(f, filter)).toBe(expected);
  });
});

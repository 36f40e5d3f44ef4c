// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostLogEntry } from '../host/store';
import { MAX_ROWS, createLogView } from './log-view';

/**
 * The call number also goes in as the last argument, so two entries differ in their arguments too.
 * The spread of `change` comes last and overrides every default.
 */
function entry(n: number, change: Partial<HostLogEntry> = {}): HostLogEntry {
  return { n, at: 0, func: 'getItem', args: ['appshop587', 'appshop_cm', 'appwqjs_callback', n], ms: 1, ...change };
}

/**
 * Reads the numbers back from the DOM in document order and skips hidden rows, so one comparison
 * checks order, filtering and removal together.
 */
const shown = (list: HTMLElement) =>
  Array.from(list.querySelectorAll<HTMLElement>('li'))
    .filter((li) => !li.hidden)
    .map((li) => Number(li.dataset.n));

describe('log view', () => {
  let list: HTMLOListElement;
  beforeEach(() => {
    document.body.replaceChildren();
    list = document.createElement('ol');
    document.body.append(list);
  });

  it('shows data from the page as text, never as markup', () => {
    const view = createLogView(list);
    const hostile = '<img src=x onerror="window.pwned=1">';
    // The text goes in twice because it takes two paths: as an argument it is shown as it is,
    // while inside the answer object it is printed as JSON with its quotes escaped. The exact
    // match on a `pre` below is therefore met by the argument.
    view.add(entry(1, { func: 'setItem', args: ['appshop587', 'appshop_cm', hostile], answer: { stat: hostile } }));
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toContain(hostile);
    expect(Array.from(list.querySelectorAll('pre'), (p) => p.textContent)).toContain(hostile);
  });

  it('keeps calls newest first, once each, whichever way history and live events arrive', () => {
    const view = createLogView(list);
    view.add(entry(5));
    // No held number is lower than 2, so this row goes to the end, while 7 is then put in before
    // 5.
    view.add(entry(2)); // history after a live event
    view.add(entry(7));
    view.add(entry(5)); // the same call from both sources
    expect(shown(list)).toEqual([7, 5, 2]);
    expect(view.counts()).toEqual({ shown: 3, total: 3 });
  });

  it('marks actions and errors, and filters rows', () => {
    const view = createLogView(list);
    view.add(entry(1, { func: 'execAction', args: ['{"Type":"page"}'] }));
    view.add(entry(2, { func: 'query', args: ['appshop587', 'SELECT 1'], error: 'no such table' }));
    view.add(entry(3));
    expect(list.querySelector('[data-n="1"]')?.className).toContain('entry--action');
    expect(list.querySelector('[data-n="2"]')?.className).toContain('entry--error');
    expect(list.querySelector('[data-n="2"] .entry__error')?.textContent).toBe('no such table');
    // Only call 2 holds the word, in its argument "SELECT 1"; both sides are lowercased before
    // they are compared.
    view.setFilter('select');
    expect(shown(list)).toEqual([2]);
    expect(view.counts()).toEqual({ shown: 1, total: 3 });
    view.add(entry(4)); // a new call obeys the current filter
    expect(shown(list)).toEqual([2]);
    view.setFilter('');
    expect(shown(list)).toEqual([4, 3, 2, 1]);
  });

  it('drops the oldest rows beyond the limit and starts afresh on clear', () => {
    const view = createLogView(list);
    // With three calls over the limit, 1, 2 and 3 fall off the end and 4 is the oldest left.
    for (let n = 1; n <= MAX_ROWS + 3; n++) view.add(entry(n));
    expect(view.counts().total).toBe(MAX_ROWS);
    expect(shown(list).at(-1)).toBe(4);
    // The view must forget its rows as well as empty the list: with the full set still held, call
    // 1 would count as the oldest and be dropped at once.
    view.clear();
    expect(list.childElementCount).toBe(0);
    view.add(entry(1)); // numbers may start again after a reset
    expect(shown(list)).toEqual([1]);
  });
});

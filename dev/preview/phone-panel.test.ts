import { describe, expect, it } from 'vitest';
import type { PhoneRecord } from '../phone/stand-in';
import { describeRecord, loadPhoneChoices, withPhoneChoices } from './phone-panel';

/**
 * Gives the same text for whatever key is asked; null stands for a key that was never stored.
 */
const storageWith = (text: string | null) => ({ getItem: () => text, setItem: () => undefined });

describe('phone choices', () => {
  // Members are judged one by one: "50" as text becomes 50, -1 is raised to 0, and "5g" falls back
  // to wifi without touching the delay.
  it.each([
    [null, { readyDelayMs: 300, connection: 'wifi' }],
    ['not json', { readyDelayMs: 300, connection: 'wifi' }],
    ['{"readyDelayMs":"50","connection":"none"}', { readyDelayMs: 50, connection: 'none' }],
    ['{"readyDelayMs":-1,"connection":"5g"}', { readyDelayMs: 0, connection: 'wifi' }],
  ])('stored %s load as %j', (stored, choices) => {
    expect(loadPhoneChoices(storageWith(stored))).toEqual(choices);
  });

  // Default choices leave the address as it was; others join the existing query, ahead of the
  // fragment.
  it.each([
    ['/p/index.html?host=ios', { readyDelayMs: 300, connection: 'wifi' }, '/p/index.html?host=ios'],
    [
      '/p/index.html?host=ios#top',
      { readyDelayMs: 0, connection: 'none' },
      '/p/index.html?host=ios&phoneReady=0&connection=none#top',
    ],
  ] as const)('frames %s with %j as %s', (address, choices, framed) => {
    expect(withPhoneChoices(address, choices)).toBe(framed);
  });
});

describe('phone log lines', () => {
  it.each<[PhoneRecord, string]>([
    [{ type: 'ready' }, 'deviceready'],
    [{ type: 'exit' }, 'app closed'],
    [{ type: 'button', button: 'backbutton', delivered: false }, 'Back button (not heard)'],
    [{ type: 'connection', connection: 'none' }, 'connection: none'],
    [
      {
        type: 'dialog',
        dialog: { id: 1, kind: 'confirm', title: '提醒', message: '確定退出？', buttons: ['確定', '取消'], answer: 2 },
      },
      'confirm “提醒”: 確定退出？ [確定 | 取消] → 2 取消',
    ],
    [
      { type: 'dialog', dialog: { id: 2, kind: 'alert', title: 't', message: 'm', buttons: ['OK'] } },
      'alert “t”: m [OK] open',
    ],
  ])('%j reads %s', (record, line) => {
    expect(describeRecord(record)).toBe(line);
  });
});

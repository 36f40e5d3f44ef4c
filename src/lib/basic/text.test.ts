/*
 * Tables of sample values fix the exact text that both encoders return, including what non-text
 * values give.
 */
import { describe, expect, it } from 'vitest';
import { htmlspecialchars, URLEncode } from './text';

describe('htmlspecialchars', () => {
  it.each([
    ['<b class="x">hi</b>', '&lt;b class=&quot;x&quot;&gt;hi&lt;/b&gt;'],
    ['line one\nline two', 'line one<br />line two'],
    ['a\n<', 'a<br />&lt;'],
    ["Tom & Jerry's", "Tom & Jerry's"],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(htmlspecialchars(value)).toBe(expected);
  });

  // Each row is spread into arguments, so the last passes a list holding "<"; its type decides,
  // not its text.
  it.each([[5], [undefined], [null], [{}], [['<']]])('non-text %j gives "-"', (value) => {
    expect(htmlspecialchars(value)).toBe('-');
  });
});

describe('URLEncode', () => {
  // The emoji is two 16-bit units, D83D and DE00, and each gets its own "%".
  it.each([
    [' ', '+'],
    ['abc_XYZ.019', 'abc_XYZ.019'],
    ['a b&c=d', 'a+b%26c%3Dd'],
    ['-', '%2D'],
    ['\n', '%0A'],
    ['é', '%E9'],
    ['中', '%4E2D'],
    ['\u0100', '%100'],
    ['😀', '%D83D%DE00'],
    [12.5, '12.5'],
    [null, 'null'],
    [Object.create(null), ''],
  ])('%j → %j', (value, expected) => {
    expect(URLEncode(value)).toBe(expected);
  });
});

/*
 * Checks chargeFreight against the shared cases, then against spellings of numbers it must read
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { FREIGHT_CASES } from '../../testing/freight-cases';
import { chargeFreight } from './freight';

describe('the service freight charge', () => {
  it.each(FREIGHT_CASES)('$name', ({ rule, qty, amt, freight }) => {
    expect(chargeFreight(rule, qty, amt)).toBe(freight ?? 0);
  });

  // The type 1.0 is read as 10 over 10 and selects type 1; 10 percent of 55 is 5.5, rounded up to
  // 6.
  it.each([
    ['a type written with a fraction part', { apps_frt_type: '1.0', apps_frt_fixpercent: '10' }, 1, 55, 6],
    [
      'a percentage of an amount whose binary form is inexact',
      { apps_frt_type: 1, apps_frt_fixpercent: 10 },
      1,
      0.3,
      1,
    ],
    ['an amount in exponent form', { apps_frt_type: 1, apps_frt_fixpercent: 50 }, 1, '1e3', 500],
  ])('reads %s exactly', (_, rule, qty, amt, freight) => {
    expect(chargeFreight(rule, qty, amt)).toBe(freight);
  });
});

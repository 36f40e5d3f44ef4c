/*
 * Runs the freight rule over a shared case table, each row giving rule, quantity, amount and
 * expected freight.
 */
import { describe, expect, it } from 'vitest';
import { FREIGHT_CASES } from '../../../../testing/freight-cases';
import { freightOf } from './freight-rule';

describe('the freight rule', () => {
  it.each(FREIGHT_CASES)('$name', ({ rule, qty, amt, freight }) => {
    expect(freightOf(rule, qty, amt)).toBe(freight);
  });
});

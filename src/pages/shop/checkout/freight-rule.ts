// The freight rule of a shop, as the shop service publishes it in `sys2_ctrl.apps_frt`: the page's preview
// of the freight. The order service charges by the same rule with code of its own.
import { isFlagOn } from '../../../lib/basic/flag';
import { isRecord } from '../../../lib/basic/json';
import { toNumber } from '../../../lib/basic/number';
import { recordsOf } from '../answers';

/** Rounds up to the next whole number, ignoring the binary noise of a product such as 1.1 × 1000. */
function ceilWhole(value: number): number {
  return Math.ceil(Math.round(value * 1e6) / 1e6);
}

/** The freight of the tier that decides: the first that matches with a freight other than 0; else 0. */
function tierFreight(tiers: unknown, measure: number): number {
  for (const tier of recordsOf(tiers)) {
    const max = toNumber(tier.apps_frt_max);
    const min = toNumber(tier.apps_frt_min);
    const freight = toNumber(tier.apps_frt_freight);
    if (max !== 0 && measure > max) continue;
    // Max 0 opens the tier to every measure; otherwise the measure must lie in [min, max).
    const matches = max === 0 || (min <= measure && measure < max);
    if (matches && freight !== 0) return ceilWhole(freight);
  }
  return 0;
}

/**
 * The freight of a cart of `qty` items worth `amt` under a rule; null when there is no rule (no record, or a
 * type that is absent, empty or 0). Type 1 is a percentage of the amount, 2 a fixed freight, 3 tiers by
 * amount, 5 tiers by packages of `apps_frt_packcnt` items, any other type tiers by quantity.
 */
export function freightOf(rule: unknown, qty: unknown, amt: unknown): number | null {
  if (!isRecord(rule) || !isFlagOn(rule.apps_frt_type)) return null;
  const type = toNumber(rule.apps_frt_type);
  const quantity = toNumber(qty);
  const amount = toNumber(amt);
  if (type === 1) return ceilWhole((toNumber(rule.apps_frt_fixpercent) * amount) / 100);
  if (type === 2) return toNumber(rule.apps_frt_fixfreight);
  if (type === 3) return tierFreight(rule.apps_frt_val, amount);
  if (type === 5) {
    const perPackage = toNumber(rule.apps_frt_packcnt);
    return perPackage === 0 ? 0 : tierFreight(rule.apps_frt_val, quantity / perPackage);
  }
  return tierFreight(rule.apps_frt_val, quantity);
}

// The shop service's own freight charge, from the store's published rule (`apps_frt`). It shares no code with
// the page's preview: amounts are exact decimal fractions here, so a slip of either side shows as a
// difference between the freight the shopper saw and the freight the order carries.

/** A decimal as an exact fraction, the denominator a positive power of ten. */
interface Fraction {
  num: bigint;
  den: bigint;
}

const ZERO: Fraction = { num: 0n, den: 1n };
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** A number or decimal text of the rule or the cart; anything else (and an empty text) counts as 0. */
function fraction(value: unknown): Fraction {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '');
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return ZERO;
  const digits = m[2] + (m[3] ?? '');
  const exponent = Number(m[4] ?? 0) - (m[3] ?? '').length;
  if (Math.abs(exponent) > 400) return ZERO;
  const magnitude = BigInt(digits === '' ? '0' : digits);
  const num = m[1] === '-' ? -magnitude : magnitude;
  return exponent >= 0 ? { num: num * 10n ** BigInt(exponent), den: 1n } : { num, den: 10n ** BigInt(-exponent) };
}

const isZero = (f: Fraction) => f.num === 0n;
const times = (a: Fraction, b: Fraction): Fraction => ({ num: a.num * b.num, den: a.den * b.den });
const over = (a: Fraction, b: Fraction): Fraction =>
  b.num < 0n ? { num: -a.num * b.den, den: a.den * -b.num } : { num: a.num * b.den, den: a.den * b.num };
/** The sign of a - b. */
const compare = (a: Fraction, b: Fraction): number => {
  const d = a.num * b.den - b.num * a.den;
  return d > 0n ? 1 : d < 0n ? -1 : 0;
};
function roundUp(f: Fraction): number {
  const q = f.num / f.den;
  return Number(f.num > q * f.den ? q + 1n : q);
}
const asNumber = (f: Fraction): number => Number(f.num) / Number(f.den);

interface Cart {
  qty: Fraction;
  amount: Fraction;
}

type Rule = Record<string, unknown>;

/** Walks the tiers in order; the first that holds the measure and gives a freight decides. */
function byTiers(rule: Rule, measure: Fraction): number {
  const tiers: unknown[] = Array.isArray(rule.apps_frt_val)
    ? rule.apps_frt_val
    : typeof rule.apps_frt_val === 'object' && rule.apps_frt_val !== null
      ? Object.values(rule.apps_frt_val)
      : [];
  for (const tier of tiers) {
    if (typeof tier !== 'object' || tier === null) continue;
    const { apps_frt_min: min, apps_frt_max: max, apps_frt_freight: freight } = tier as Rule;
    const upper = fraction(max);
    const open = isZero(upper);
    const holds = open || (compare(fraction(min), measure) <= 0 && compare(measure, upper) < 0);
    if (holds && !isZero(fraction(freight))) return roundUp(fraction(freight));
  }
  return 0;
}

/** How each type of rule charges; a type not listed here charges by quantity tiers. */
const CHARGES: Record<string, (rule: Rule, cart: Cart) => number> = {
  '1': (rule, cart) => roundUp(over(times(fraction(rule.apps_frt_fixpercent), cart.amount), fraction(100))),
  '2': (rule) => asNumber(fraction(rule.apps_frt_fixfreight)),
  '3': (rule, cart) => byTiers(rule, cart.amount),
  '5': (rule, cart) => {
    const perPackage = fraction(rule.apps_frt_packcnt);
    return isZero(perPackage) ? 0 : byTiers(rule, over(cart.qty, perPackage));
  },
};

/** The freight the service charges an order of `qty` items worth `amount`; 0 when the store has no rule. */
export function chargeFreight(rule: unknown, qty: unknown, amount: unknown): number {
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) return 0;
  const type = fraction((rule as Rule).apps_frt_type);
  if (isZero(type)) return 0;
  const key = type.num % type.den === 0n ? String(type.num / type.den) : '';
  const charge = CHARGES[key] ?? ((r: Rule, cart: Cart) => byTiers(r, cart.qty));
  return charge(rule as Rule, { qty: fraction(qty), amount: fraction(amount) });
}

// The freight cases that both freight rules answer alike: the page's preview at checkout and the shop
// service's own charge. `freight` null: the shop has no rule, so the page shows none and the service charges 0.

export interface FreightCase {
  name: string;
  rule: unknown;
  qty: unknown;
  amt: unknown;
  freight: number | null;
}

const tiers = (...rows: [unknown, unknown, unknown][]) =>
  rows.map(([apps_frt_min, apps_frt_max, apps_frt_freight]) => ({ apps_frt_min, apps_frt_max, apps_frt_freight }));

const freightCase = (name: string, rule: unknown, qty: unknown, amt: unknown, freight: number | null): FreightCase => ({
  name,
  rule,
  qty,
  amt,
  freight,
});

export const FREIGHT_CASES: FreightCase[] = [
  freightCase('type 1: 3 percent of 999, rounded up', { apps_frt_type: 1, apps_frt_fixpercent: 3 }, 1, 999, 30),
  freightCase(
    'type 1 as texts, a whole result stays whole',
    { apps_frt_type: '1', apps_frt_fixpercent: '1.1' },
    1,
    '1000',
    11,
  ),
  freightCase(
    'type 2: the fixed freight whatever the cart',
    { apps_frt_type: '2', apps_frt_fixfreight: '80' },
    40,
    99999,
    80,
  ),
  freightCase('type 2 is not rounded', { apps_frt_type: 2, apps_frt_fixfreight: '45.5' }, 1, 1, 45.5),
  freightCase(
    'type 3: 999 falls in the first tier',
    { apps_frt_type: 3, apps_frt_val: tiers(['0', '1000', '100'], ['0', '0', '0']) },
    1,
    999,
    100,
  ),
  freightCase(
    'type 3: a measure equal to max is outside; the open tier of freight 0 decides nothing',
    { apps_frt_type: 3, apps_frt_val: tiers(['0', '1000', '100'], ['0', '0', '0']) },
    1,
    1000,
    0,
  ),
  freightCase(
    'type 4: quantity 3 is past the first tier and in the second',
    { apps_frt_type: '4', apps_frt_val: tiers([1, 3, 60], [3, 10, 90]) },
    3,
    0,
    90,
  ),
  freightCase(
    'type 5: 7 items in packages of 6 (about 1.17)',
    { apps_frt_type: 5, apps_frt_packcnt: 6, apps_frt_val: tiers([0, 2, 100], [2, 5, 150]) },
    7,
    0,
    100,
  ),
  freightCase(
    'type 5: 12 items make 2 packages',
    { apps_frt_type: 5, apps_frt_packcnt: '6', apps_frt_val: tiers([0, 2, 100], [2, 5, 150]) },
    12,
    0,
    150,
  ),
  freightCase(
    'type 5 with a package count of 0',
    { apps_frt_type: 5, apps_frt_packcnt: 0, apps_frt_val: tiers([0, 0, 100]) },
    12,
    0,
    0,
  ),
  freightCase(
    'type 5 with an empty package count',
    { apps_frt_type: 5, apps_frt_packcnt: '', apps_frt_val: tiers([0, 0, 100]) },
    12,
    0,
    0,
  ),
  freightCase(
    'a tier freight of 45.2 is rounded up',
    { apps_frt_type: 3, apps_frt_val: tiers([0, 500, '45.2']) },
    1,
    100,
    46,
  ),
  freightCase(
    'max 0 matches whatever its min, so its place counts',
    { apps_frt_type: 3, apps_frt_val: tiers([900, 0, 70], [0, 500, 80]) },
    1,
    100,
    70,
  ),
  freightCase(
    'the first matching tier with a freight wins',
    { apps_frt_type: 4, apps_frt_val: tiers([0, 5, 0], [0, 0, 30], [0, 5, 90]) },
    2,
    0,
    30,
  ),
  freightCase('no tier matches', { apps_frt_type: 3, apps_frt_val: tiers([0, 500, 80]) }, 1, 800, 0),
  freightCase('a tier type without tiers', { apps_frt_type: 3 }, 1, 100, 0),
  freightCase('no type', { apps_frt_fixfreight: 80 }, 1, 100, null),
  freightCase('type 0', { apps_frt_type: '0', apps_frt_fixfreight: 80 }, 1, 100, null),
  freightCase('no rule at all', undefined, 1, 100, null),
];

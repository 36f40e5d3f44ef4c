// The contenders' order in a given round, for the benchmarks' Node side and their pages alike (no Node imports).

/**
 * Turned round by one place each round, so that no contender always runs first (on a cold machine) or right
 * after another (finding its writes settling, its garbage uncollected).
 */
export function turnOrder(round: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => (round + i) % count);
}

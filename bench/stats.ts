// Figures shared by the benchmarks: median and range over rounds, the target beside each figure, "OVER" where
// it is missed, and the list that `npm run bench -- --json` writes to bench/results.json.
import { performance } from 'node:perf_hooks';
import { turnOrder } from './turn-order';

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One figure as bench/results.json holds it. */
export interface Figure {
  id: string;
  value: number;
  unit: string;
  /** Null for a figure that is only reported. */
  /** The lowest and highest value over the rounds (both the value itself for a single figure). */
  range: [number, number];
  rounds: number;
  target: number | null;
  over: boolean;
  /** "OVER" where the target is missed, "met" where it is met, "reported" for a figure without a target. */
  status: 'OVER' | 'met' | 'reported';
}

/** How a figure meets its target: at most (times, ratios, sizes) or at least (rates). */
export type Bound = 'max' | 'min';

export interface FigureSpec {
  id: string;
  label: string;
  unit: string;
  /** One value per round, or a single value (a size). */
  values: readonly number[];
  target?: number;
  bound?: Bound;
  digits?: number;
}

const figures: Figure[] = [];

/** Every figure recorded in this run, in order. */
export function recordedFigures(): readonly Figure[] {
  return figures;
}

/** Prints one figure as median, range and target, with "OVER" where the target is missed, and records it. */
export function report(spec: FigureSpec): Figure {
  const { values, digits = 2, bound = 'max' } = spec;
  if (values.length === 0 || values.some((v) => !Number.isFinite(v))) throw new Error(`${spec.id}: no figures`);
  const value = median(values);
  const target = spec.target ?? null;
  const over = target !== null && (bound === 'max' ? value > target : value < target);
  const fmt = (v: number) => v.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  const range =
    values.length > 1 ? ` (${fmt(Math.min(...values))} to ${fmt(Math.max(...values))}, ${values.length} rounds)` : '';
  const goal = target === null ? '' : `  target ${bound === 'max' ? '<=' : '>='} ${fmt(target)}${over ? '  OVER' : ''}`;
  console.log(`  ${spec.label}: ${fmt(value)} ${spec.unit}${range}${goal}   [${spec.id}]`);
  const round4 = (v: number) => Number(v.toFixed(4));
  const figure: Figure = {
    id: spec.id,
    value: round4(value),
    unit: spec.unit,
    range: [round4(Math.min(...values)), round4(Math.max(...values))],
    rounds: values.length,
    target,
    over,
    status: target === null ? 'reported' : over ? 'OVER' : 'met',
  };
  figures.push(figure);
  return figure;
}

/** Ratios of two paired series, round by round (both measured in the same round). */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((v, i) => v / b[i]);
}

/**
 * Runs the contenders one after another within each round, in an order that turns round every round, so that
 * drift in machine load hits all of them alike, and gives each contender's figures of the rounds after the
 * warm-up. Each contender gives its own figure (a time measured on a page's clock, a rate); `timed` makes one
 * from a body timed here.
 */
export async function interleave(
  rounds: number,
  warmUp: number,
  contenders: readonly (() => Promise<number>)[],
  between: () => unknown = () => undefined,
): Promise<number[][]> {
  const figures = contenders.map((): number[] => []);
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const k of turnOrder(round, contenders.length)) {
      const figure = await contenders[k]();
      if (round >= warmUp) figures[k].push(figure);
    }
    await between();
  }
  return figures;
}

/** The next turn of Node's event loop, where the work V8 put off (collecting garbage, for one) gets done. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A contender whose figure is its own run time in ms, measured here up to the next turn of the event loop.
 * V8 collects young garbage in a task of that turn: a body that runs to its end without yielding leaves the
 * collection its garbage asked for to whatever is timed next, such as a contender that waits for an answer.
 */
export function timed(body: () => unknown): () => Promise<number> {
  return async () => {
    const start = performance.now();
    await body();
    await nextTurn();
    return performance.now() - start;
  };
}

// Timing helpers. A figure and its limit are always measured in the same run,
// their repetitions interleaved (and their order alternated) so that a busy
// machine weighs on both alike; the medians are compared (the screen rows, whose
// times land on animation frames, compare the means of the middle halves).
import { performance } from "node:perf_hooks";

/** One timed run; resolves to its duration in milliseconds. */
export type Sample = () => number | Promise<number>;

const collect = (globalThis as { gc?: () => void }).gc;

/** A full collection between samples, where Node was started with --expose-gc, so garbage of one run is not billed to the next. */
export function collectGarbage(): void {
  collect?.();
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/**
 * The mean of the middle half of the values. For times that land on
 * animation frames (one frame or two, say), a median jumps a whole frame as
 * soon as a few more samples fall on the other side; this mean moves with
 * their share and still ignores the outliers.
 */
export function interquartileMean(values: readonly number[]): number {
  if (values.length === 0) throw new Error("No samples");
  const sorted = [...values].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** The nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error("No samples");
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Milliseconds that `run` takes, per call, over `times` calls. */
export function timed(run: () => void, times = 1): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - start) / times;
}

export type Pair = { figure: number[]; limit: number[] };

/**
 * Runs `figure` and `limit` `repetitions` times each, interleaved, after
 * `warmUp` unrecorded rounds (the engine compiles the hot paths then).
 */
export async function sideBySide(figure: Sample, limit: Sample, repetitions: number, warmUp = 1): Promise<Pair> {
  const pair: Pair = { figure: [], limit: [] };
  for (let round = -warmUp; round < repetitions; round++) {
    const order: [Sample, number[]][] = [
      [figure, pair.figure],
      [limit, pair.limit],
    ];
    if (round % 2 !== 0) order.reverse();
    for (const [sample, into] of order) {
      collectGarbage();
      const duration = await sample();
      if (round >= 0) into.push(duration);
    }
  }
  return pair;
}

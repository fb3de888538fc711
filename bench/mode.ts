/** How big and how often: the full run checks the budgets, the small run only keeps the code working. */
export type Mode = {
  small: boolean;
  /** Recorded repetitions of each figure and of its limit. */
  repetitions: number;
  /** The two project sizes compared (the budgets speak of the larger). */
  sizes: [number, number];
};

export const FULL: Mode = { small: false, repetitions: 15, sizes: [1_000, 10_000] };
export const SMALL: Mode = { small: true, repetitions: 2, sizes: [100, 1_000] };

// Items that arrive faster than the screen can draw, handed on together once
// per animation frame: a burst of a thousand arrivals costs one list copy and
// one redraw per frame instead of one per arrival.

/** Runs `run` once, at the next animation frame. */
export type FrameScheduler = (run: () => void) => void;

type FrameGlobals = {
  requestAnimationFrame?: (callback: () => void) => unknown;
  setImmediate?: (callback: () => void) => unknown;
};

/**
 * The platform's next animation frame (a phone and a browser both have one);
 * where there is no screen (Node), the next turn of the event loop.
 */
export const nextFrame: FrameScheduler = (run) => {
  const platform = globalThis as FrameGlobals;
  if (typeof platform.requestAnimationFrame === "function") platform.requestAnimationFrame(() => run());
  else if (typeof platform.setImmediate === "function") platform.setImmediate(run);
  else setTimeout(run, 0);
};

/** Collects items and hands them to `deliver` in one array at the next frame after the first of them. */
export class FrameBatch<T> {
  private pending: T[] = [];

  constructor(
    private readonly deliver: (items: T[]) => void,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  push(item: T): void {
    if (this.pending.push(item) === 1) this.schedule(() => this.flush());
  }

  /** Hands on what is pending now, if anything. */
  flush(): void {
    if (this.pending.length === 0) return;
    const items = this.pending;
    this.pending = [];
    this.deliver(items);
  }
}

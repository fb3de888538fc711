// A cloud answer asked for before the screen that shows it exists: a tab
// reloaded on a client's screen asks for that client's lists as soon as its
// kept session is accepted, while the screens' code is still on its way. The
// screen then takes the answer in flight instead of asking again. Each answer
// is taken once, and only for the very object it was asked for, so a later
// sign-in never meets an answer meant for an earlier one.

type Load<K extends object, T> = (key: K) => Promise<T>;

const ahead = new Map<Load<never, unknown>, { key: object; answer: Promise<unknown> }>();

/** Asks `load(key)` now and holds its answer, success or failure, for the screen that takes it. */
export function askAhead<K extends object, T>(load: Load<K, T>, key: K): void {
  const answer = load(key);
  // Held for the screen, which handles a failure as its own: until then it is no unhandled rejection.
  answer.catch(() => {});
  ahead.set(load, { key, answer });
}

/** The answer of `load(key)` asked ahead, once; undefined when none was asked for that key. */
export function takeAskedAhead<K extends object, T>(load: Load<K, T>, key: K): Promise<T> | undefined {
  const held = ahead.get(load);
  if (held?.key !== key) return undefined;
  ahead.delete(load);
  return held.answer as Promise<T>;
}

// A cloud answer asked for before the screen that shows it exists: a tab
// reloaded on a client's screen asks for that client's lists as soon as its
// kept session is accepted, while the screens' code is still on its way. The
// screen then takes the answer in flight instead of asking again, and draws
// one that has come already in its first frame. Each answer is taken once,
// and only for the very object it was asked for, so a later sign-in never
// meets an answer meant for an earlier one.

type Load<K extends object, T> = (key: K) => Promise<T>;

type Held = { key: object; answer: Promise<unknown>; answered?: { value: unknown } };

const ahead = new Map<Load<never, unknown>, Held>();

/**
 * Asks `load(key)` now and holds its answer, success or failure, for the
 * screen that takes it; returns when it has come, either way.
 */
export function askAhead<K extends object, T>(load: Load<K, T>, key: K): Promise<void> {
  return holdAhead(load, key, load(key));
}

/**
 * Holds `answer`, asked for already, as the answer of `load(key)`: what
 * `load(key)` would have asked for, and would have made of the cloud's
 * answer, as askAhead holds it.
 */
export function holdAhead<K extends object, T>(load: Load<K, T>, key: K, answer: Promise<T>): Promise<void> {
  const held: Held = { key, answer };
  ahead.set(load, held);
  // A failure waits for the screen, which handles it as its own: until then it is no unhandled rejection.
  return held.answer.then(
    (value) => void (held.answered = { value }),
    () => {},
  );
}

/** The answer of `load(key)` asked ahead, once; undefined when none was asked for that key. */
export function takeAskedAhead<K extends object, T>(load: Load<K, T>, key: K): Promise<T> | undefined {
  const held = ahead.get(load);
  if (held?.key !== key) return undefined;
  ahead.delete(load);
  return held.answer as Promise<T>;
}

/** What `load(key)` asked ahead has answered, when it has, still to be taken; otherwise undefined. */
export function answeredAhead<K extends object, T>(load: Load<K, T>, key: K): T | undefined {
  const held = ahead.get(load);
  return held?.key === key ? (held.answered?.value as T | undefined) : undefined;
}

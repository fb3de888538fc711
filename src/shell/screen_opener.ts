import type { RootStackParamList, RouteName } from "./routes";

// How the first screen opens the next screen, and comes back to the top. It loads nothing of the
// navigator's library: in a browser the login screen is drawn before the
// navigator exists, and the library comes later with the other screens. A
// press that opens a screen before then opens it once the stack is there.

type OpenArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [R] | [R, RootStackParamList[R]]
  : [R, RootStackParamList[R]];
type Open = <R extends RouteName>(...args: OpenArgs<R>) => void;

let open: Open | null = null;
let toFirst: (() => void) | null = null;
let waiting: OpenArgs<RouteName>[] = [];

/** Opens a screen on top of the stack, or as soon as the stack is ready. */
export function openScreen<R extends RouteName>(...args: OpenArgs<R>): void {
  if (open) open(...args);
  else waiting.push(args as OpenArgs<RouteName>);
}

/** Closes every screen above the first one; before the stack is there, only the first screen is shown anyway. */
export function showFirstScreen(): void {
  toFirst?.();
}

/** Called by the stack once it is ready: the screens asked for meanwhile open now, in order. */
export function stackReady(opener: Open, firstScreen: () => void): void {
  open = opener;
  toFirst = firstScreen;
  const opens = waiting;
  waiting = [];
  for (const args of opens) opener(...args);
}

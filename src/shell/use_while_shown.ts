// The one shape of an effect that waits for something: what it starts may
// answer after the screen has gone (or after what it was started for has
// changed), and such an answer must change nothing.

import { useEffect, type DependencyList } from "react";

/**
 * Runs `start` when the screen appears, and again when a dependency changes.
 * The `shown` it is handed tells whether this run still stands: false once the
 * screen has gone or the dependencies have changed. `start` may return a
 * clean-up of its own, run at the same moment.
 */
export function useWhileShown(start: (shown: () => boolean) => void | (() => void), deps: DependencyList): void {
  useEffect(() => {
    let standing = true;
    const cleanUp = start(() => standing);
    return () => {
      standing = false;
      cleanUp?.();
    };
    // The caller's dependencies are checked where it calls (eslint's additionalHooks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

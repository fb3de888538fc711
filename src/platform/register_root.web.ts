import { registerRootComponent } from "expo";
import type { ComponentType } from "react";
import { flushSync } from "react-dom";

/** How long the first frame waits at most for what it would rather show. */
const FIRST_FRAME_WAIT_MS = 50;

/**
 * In a browser the first render is drawn once `firstFrameWaitsFor` has
 * settled (a read of the page's own storage, which takes no time) or after
 * FIRST_FRAME_WAIT_MS, so the login screen's first frame shows its fields.
 * It is drawn synchronously, with its effects run before the first paint: a
 * button answers a press through listeners that its effects attach, and a
 * render left to the scheduler runs those only after the paint, so a press
 * on the first frame would be lost.
 */
export function registerRoot(root: ComponentType, firstFrameWaitsFor: Promise<unknown>): void {
  let drawn = false;
  const draw = () => {
    clearTimeout(deadline);
    if (drawn) return;
    drawn = true;
    flushSync(() => registerRootComponent(root));
  };
  const deadline = setTimeout(draw, FIRST_FRAME_WAIT_MS);
  void firstFrameWaitsFor.then(draw, draw);
}

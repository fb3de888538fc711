import { flushSync } from "react-dom";

// A state update made outside a browser event, as on a controller message, is
// rendered in a task of its own, and a browser that was held up by that
// message paints the frame then due first: what has just arrived would show a
// frame late. Rendered at once, it is in that frame.

/** Makes the state updates of `update` and draws them before anything else runs. */
export function drawNow(update: () => void): void {
  flushSync(update);
}

import type { ComponentType } from "react";
import { flushSync } from "react-dom";
import { options } from "preact";
import { AppRegistry } from "react-native";

// Metro's import() of a later bundle (the screens after the first, a
// favourite's run) calls the loader that this installs. Only the loader: the
// rest of the expo package, its native modules' core among it, has nothing
// to do in a browser. Required, not imported, so the type check does not
// compile the package's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require("expo/src/async-require");

// When the browser's renderer draws a state change. By default it draws each
// change at the end of the task that made it. A controller can send thousands
// of messages in a burst, each a task of its own: drawn after each, the screen
// would be drawn thousands of times where the person sees a few frames. So a
// change made by a socket's message is drawn in a task queued behind it, and
// every change that comes meanwhile is drawn in the same pass, as React's
// scheduler does. Everything else is drawn at the end of its task as before: a
// press is answered at once, and a change made while a screen is drawn or laid
// out (a title fitted to its width, a screen stepping aside for another) is
// in the frame that shows it.

const behind = new MessageChannel();
/** The draw queued behind a socket's message, until its task runs. */
let drawQueued: (() => void) | null = null;

behind.port1.onmessage = () => {
  const draw = drawQueued;
  drawQueued = null;
  draw?.();
};

/** Whether the task running is a socket's message being handled. */
function inSocketMessage(): boolean {
  // The event being handled; deprecated for pages, still the only way to know from here.
  const event = (globalThis as { event?: Event }).event;
  return event?.type === "message" && event.target instanceof WebSocket;
}

/** Installs the timing above: the renderer asks it when to draw each queue of changes. */
function drawSocketChangesTogether(): void {
  options.debounceRendering = (draw) => {
    if (drawQueued === null && !inSocketMessage()) return queueMicrotask(draw);
    // A draw already queued behind takes this queue of changes with it.
    if (drawQueued === null) behind.port2.postMessage(null);
    drawQueued = draw;
  };
}

/** How long the first frame waits at most for what it would rather show. */
const FIRST_FRAME_WAIT_MS = 50;

/**
 * In a browser the first render is drawn once `firstFrameWaitsFor` has
 * settled (a read of the page's own storage, which takes no time) or after
 * FIRST_FRAME_WAIT_MS, so the login screen's first frame shows its fields.
 * It is drawn synchronously, with any change its layout makes at once: the
 * fields and buttons are in the document, ready for a press, before the
 * first paint. Later bundles can be asked for as soon as this has returned.
 */
export function registerRoot(root: ComponentType, firstFrameWaitsFor: Promise<unknown>): void {
  drawSocketChangesTogether();
  AppRegistry.registerComponent("main", () => root);
  let drawn = false;
  const draw = () => {
    clearTimeout(deadline);
    if (drawn) return;
    drawn = true;
    flushSync(() => AppRegistry.runApplication("main", { rootTag: document.getElementById("root") }));
  };
  const deadline = setTimeout(draw, FIRST_FRAME_WAIT_MS);
  void firstFrameWaitsFor.then(draw, draw);
}

import type { ComponentType } from "react";
import { flushSync } from "react-dom";
import { AppRegistry } from "react-native";

// Metro's import() of a later bundle (the screens after the first, a
// favourite's run) calls the loader that this installs. Only the loader: the
// rest of the expo package, its native modules' core among it, has nothing
// to do in a browser. Required, not imported, so the type check does not
// compile the package's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require("expo/src/async-require");

/** How long the first frame waits at most for what it would rather show. */
const FIRST_FRAME_WAIT_MS = 50;

/**
 * In a browser the first render is drawn once `firstFrameWaitsFor` has
 * settled (a read of the page's own storage, which takes no time) or after
 * FIRST_FRAME_WAIT_MS, so the login screen's first frame shows its fields.
 * It is drawn synchronously, with its effects run before the first paint: a
 * button answers a press through listeners that its effects attach, and a
 * render left to the scheduler runs those only after the paint, so a press
 * on the first frame would be lost. Later bundles can be asked for as soon
 * as this has returned.
 */
export function registerRoot(root: ComponentType, firstFrameWaitsFor: Promise<unknown>): void {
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

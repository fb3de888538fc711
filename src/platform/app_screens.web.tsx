import { startTransition, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { debug } from "../classes/debug";
import { LoginPage } from "../pages/login_page";
import { sessionResumed } from "../shell/session_resume";

type ScreenStackModule = typeof import("../screen_stack");

/** Where the login screen is drawn outside the stack, the stack's first screen draws nothing. */
function UnderTheLoginScreen() {
  return null;
}

/**
 * In a browser the login screen is drawn at once, before the navigator
 * exists; the navigator and the later screens come in a second bundle,
 * evaluated after the first paint. For the person the login screen is still
 * the bottom of the stack: the stack's first screen stands for it, and the
 * login screen shows whenever that one is on top. Either layer that is not
 * shown is out of the page's layout, so neither takes a press or a focus
 * meant for the other.
 */
export function AppScreens() {
  const [stack, setStack] = useState<ScreenStackModule | null>(null);
  // An address other than the login screen's is not drawn as the login screen while the stack loads.
  const [covered, setCovered] = useState(() => window.location.pathname !== "/");

  useEffect(() => {
    let live = true;
    const load = () => {
      Promise.all([import("../screen_stack"), sessionResumed()]).then(
        ([module]) => {
          if (live) startTransition(() => setStack(module));
        },
        (failure: unknown) => {
          // Without the later screens the login screen is all there is.
          debug("loading the screens", failure);
          if (live) setCovered(false);
        },
      );
    };
    // A task queued from an animation frame runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <View style={styles.fill}>
      <View style={[styles.layer, covered && styles.hidden]}>
        <LoginPage />
      </View>
      {stack ? (
        <View style={[styles.layer, !covered && styles.hidden]}>
          <stack.ScreenStack firstScreen={UnderTheLoginScreen} onCoveredChange={setCovered} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});

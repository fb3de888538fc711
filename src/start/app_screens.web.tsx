import { startTransition, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { debug } from "../classes/debug";
import { LoginPage } from "../pages/login_page";
import { FirstScreenArrival, type Arrival } from "../shell/first_screen_arrival";
import { useWhileShown } from "../shell/use_while_shown";
import { resumingSession, sessionResumed } from "./session_resume";
import { startAddress } from "../platform/start_address";

type ScreenStackModule = typeof import("./screen_stack");

let screens: Promise<ScreenStackModule> | null = null;

/** The second bundle, asked for once. */
function loadScreens(): Promise<ScreenStackModule> {
  return (screens ??= import("./screen_stack"));
}

/** A resumed session opens on a later screen: its code is asked for at once, beside the first render. */
export function loadScreensAhead(): void {
  void loadScreens().catch(() => {});
}

/** Where the login screen is drawn outside the stack, the stack's first screen draws nothing. */
function UnderTheLoginScreen() {
  return null;
}

/**
 * In a browser the login screen is drawn at once, before the navigator
 * exists; the navigator and the later screens come in a second bundle,
 * evaluated after the first paint. For the person the login screen is still
 * the bottom of the stack: the stack's first screen stands for it, and the
 * login screen shows whenever that one is on top, over it. Once covered the
 * login screen is out of the page's layout, so it takes no press or focus
 * meant for the screen on top.
 */
export function AppScreens() {
  const [stack, setStack] = useState<ScreenStackModule | null>(null);
  // An address other than the login screen's is not drawn as the login screen while the stack loads.
  const [covered, setCovered] = useState(() => startAddress() !== "/");
  // Nor rendered until it first shows: on such a start the first render's time belongs to the screen on its way.
  const [loginRendered, setLoginRendered] = useState(!covered);
  if (!covered && !loginRendered) setLoginRendered(true);
  const arrival = useLoginArrival(covered);

  useWhileShown((shown) => {
    // Beside the login screen the stack is drawn in slices between presses; with nothing else shown, at once.
    const loginShown = startAddress() === "/";
    const load = () => {
      Promise.all([loadScreens(), sessionResumed()]).then(
        ([module]) => {
          if (!shown()) return;
          if (loginShown) startTransition(() => setStack(module));
          else setStack(module);
        },
        (failure: unknown) => {
          // Without the later screens the login screen is all there is.
          debug("loading the screens", failure);
          if (shown()) setCovered(false);
        },
      );
    };
    // A resumed session's screen is what the person waits for: its code is on its way already.
    if (resumingSession()) return load();
    // Otherwise after the first paint: a task queued from an animation frame runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The stack lies under the login screen and is laid out at full size even
  // then, so a screen opened from the login screen is drawn at its real size
  // before the login screen steps aside.
  return (
    <View style={styles.fill}>
      {stack ? (
        <View style={styles.layer}>
          <stack.ScreenStack firstScreen={UnderTheLoginScreen} onCoveredChange={setCovered} />
        </View>
      ) : null}
      <View style={[styles.layer, covered && styles.hidden]}>
        {loginRendered ? (
          <FirstScreenArrival.Provider value={arrival}>
            <LoginPage />
          </FirstScreenArrival.Provider>
        ) : null}
      </View>
    </View>
  );
}

/** The login screen is on top whenever it is not covered, and arrives each time it stops being covered. */
function useLoginArrival(covered: boolean): Arrival {
  const state = useRef({ covered, listeners: new Set<() => void>() });
  const [arrival] = useState<Arrival>(() => ({
    onTop: () => !state.current.covered,
    subscribe: (arrived) => {
      state.current.listeners.add(arrived);
      return () => state.current.listeners.delete(arrived);
    },
  }));
  useEffect(() => {
    const wasCovered = state.current.covered;
    state.current.covered = covered;
    if (wasCovered && !covered) for (const arrived of state.current.listeners) arrived();
  }, [covered]);
  return arrival;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});

import { AppState, type AppStateStatus } from "react-native";

/**
 * Tells `changed` each time the app leaves the foreground (false) or comes
 * back to it (true); returns the way to stop. iOS passes through "inactive"
 * for a call or the app switcher without leaving: only "background" counts
 * as gone, and "active" as back.
 */
export function followForeground(changed: (foreground: boolean) => void): () => void {
  let foreground = AppState.currentState !== "background";
  const subscription = AppState.addEventListener("change", (state: AppStateStatus) => {
    const now = state === "active" ? true : state === "background" ? false : foreground;
    if (now === foreground) return;
    foreground = now;
    changed(now);
  });
  return () => subscription.remove();
}

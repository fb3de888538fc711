/**
 * Tells `changed` each time the tab is hidden (false) or shown again (true);
 * returns the way to stop. A hidden tab's timers are slowed down, much as a
 * phone's stop in the background.
 */
export function followForeground(changed: (foreground: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  let foreground = document.visibilityState !== "hidden";
  const follow = () => {
    const now = document.visibilityState !== "hidden";
    if (now === foreground) return;
    foreground = now;
    changed(now);
  };
  document.addEventListener("visibilitychange", follow);
  return () => document.removeEventListener("visibilitychange", follow);
}

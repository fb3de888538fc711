// What assistive technology is told beyond a role and a label, where the
// phone and the browser say it differently.
import type { ViewProps } from "react-native";

/** The level of a heading (`aria-level`, which react-native-web draws as h1, h2 …). */
export function headingLevel(level: 1 | 2): ViewProps {
  return { "aria-level": level } as ViewProps;
}

/**
 * The item of a set that is the current one (the scene a group shows). A
 * button may not carry `aria-selected`; `aria-current` is allowed on any role.
 */
export function currentItem(current: boolean): ViewProps {
  return (current ? { "aria-current": "true" } : {}) as ViewProps;
}

/**
 * Moves the keyboard and screen-reader focus to a screen's heading, so that
 * after a navigation the reading starts at the new screen and not at the top
 * of the page. In a browser a view's ref is its element.
 */
export function focusHeading(heading: unknown): void {
  const element = heading as HTMLElement | null;
  if (typeof element?.focus !== "function") return;
  // Focusable from code only: the heading is no stop of the Tab key.
  element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
}

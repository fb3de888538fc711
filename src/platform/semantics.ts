// What assistive technology is told beyond a role and a label, where the
// phone and the browser say it differently.
import type { ViewProps } from "react-native";

/** Phones have no heading levels: a heading is a heading. */
export function headingLevel(_level: 1 | 2): ViewProps {
  return {};
}

/** The item of a set that is the current one (the scene a group shows), read out as selected. */
export function currentItem(current: boolean): ViewProps {
  return { accessibilityState: { selected: current } };
}

/** A phone's screen reader moves to a new screen by itself. */
export function focusHeading(_heading: unknown): void {}

// The phone's web view is a native module this machine does not have. This
// stand-in renders a plain element that keeps what it was asked to load, so
// tests read the address it was given.
import { createElement } from "react";

export function WebView(props: { source?: { uri?: string }; accessibilityLabel?: string; style?: unknown }) {
  return createElement("WebView", props);
}

// The phone's web view is a native module this machine does not have. This
// stand-in renders a plain element that keeps the props it was given, so tests
// read the address it loads and call its callbacks as the platform would. It
// counts the views made, so a test sees a view made anew.
import { createElement, useEffect } from "react";

let made = 0;

export function WebView(props: Record<string, unknown>) {
  useEffect(() => {
    made += 1;
  }, []);
  return createElement("WebView", props);
}

/** Test controls. */
export const webViewFake = {
  /** How many views have been made since the last reset. */
  get made(): number {
    return made;
  },
  reset(): void {
    made = 0;
  },
};

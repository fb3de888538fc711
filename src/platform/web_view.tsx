import { useMemo } from "react";
import { WebView } from "react-native-webview";

/** Nothing to set up on a phone: the native view registers itself. */
export function registerWebView(): void {}

/**
 * The controller's web page in an embedded view. The view's defaults are kept
 * on purpose: only http and https pages, no file access, no script bridge.
 */
export function EmbeddedWebView({ uri, label }: { uri: string; label: string }) {
  // One source for as long as the address stays, so a redraw of the screen never asks the view to load again.
  const source = useMemo(() => ({ uri }), [uri]);
  return <WebView source={source} style={{ flex: 1 }} accessibilityLabel={label} />;
}

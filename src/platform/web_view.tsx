import { WebView } from "react-native-webview";

/** Nothing to set up on a phone: the native view registers itself. */
export function registerWebView(): void {}

/**
 * The controller's web page in an embedded view. The view's defaults are kept
 * on purpose: only http and https pages, no file access, no script bridge.
 */
export function EmbeddedWebView({ uri, label }: { uri: string; label: string }) {
  return <WebView source={{ uri }} style={{ flex: 1 }} accessibilityLabel={label} />;
}

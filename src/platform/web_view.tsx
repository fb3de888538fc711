import { useCallback, useMemo, useState } from "react";
import { Linking } from "react-native";
import { WebView } from "react-native-webview";
import type { ShouldStartLoadRequest } from "react-native-webview/lib/WebViewTypes";

import type { ViewNavigation } from "../classes/web_view_navigation";
import { debug } from "../classes/debug";

/** Nothing to set up on a phone: the native view registers itself. */
export function registerWebView(): void {}

export type EmbeddedWebViewProps = {
  uri: string;
  label: string;
  /** Where the view may go: each navigation is decided by it, and told when a page has loaded. */
  navigation: Pick<ViewNavigation, "decide" | "pageLoaded">;
};

// Every address reaches `navigation`: the view's own list would hand any
// address it does not pass to the system by itself, the token's too.
const EVERY_ORIGIN = ["*"];

/**
 * The controller's web page in an embedded view: no file access and no
 * script bridge (the view's defaults), no second window (a link that asks
 * for one opens in this view, and so passes `navigation` like any other).
 * When the platform ends the view's content process (memory pressure, a
 * crash) the view is made anew and loads the page again, instead of staying
 * blank: Android cannot reuse a view whose renderer has gone.
 */
export function EmbeddedWebView({ uri, label, navigation }: EmbeddedWebViewProps) {
  // One source for as long as the address stays, so a redraw of the screen never asks the view to load again.
  const source = useMemo(() => ({ uri }), [uri]);
  const [generation, setGeneration] = useState(0);
  const loadAgain = useCallback(() => {
    debug("web view content process ended");
    setGeneration((count) => count + 1);
  }, []);
  const pageLoaded = useCallback(() => navigation.pageLoaded(), [navigation]);
  const shouldStart = useCallback(
    ({ url, isTopFrame }: ShouldStartLoadRequest) => {
      // Android leaves out isTopFrame on some versions: a navigation without it is the top frame's.
      const decision = navigation.decide(url, isTopFrame !== false);
      if (decision === "browser") Linking.openURL(url).catch((failure: unknown) => debug("system browser not opened", failure));
      return decision === "load";
    },
    [navigation],
  );
  return (
    <WebView
      key={generation}
      source={source}
      style={{ flex: 1 }}
      accessibilityLabel={label}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadEnd={pageLoaded}
      setSupportMultipleWindows={false}
      onContentProcessDidTerminate={loadAgain}
      onRenderProcessGone={loadAgain}
    />
  );
}

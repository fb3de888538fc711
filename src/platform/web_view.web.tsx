/** A browser shows the page in a frame; nothing to register. */
export function registerWebView(): void {}

export function EmbeddedWebView({ uri, label }: { uri: string; label: string }) {
  return <iframe src={uri} title={label} style={{ flex: 1, border: 0, width: "100%", height: "100%" }} />;
}

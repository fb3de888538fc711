import type { EmbeddedWebViewProps } from "./web_view";

/** A browser shows the page in a frame; nothing to register. */
export function registerWebView(): void {}

/**
 * The controller's page runs on the relay's origin, never the app's, so the
 * frame may keep that origin for the page's own scripts and forms while the
 * sandbox takes away the rest: no top-level navigation, pop-ups or downloads.
 * No address of the app goes with its requests. The sandbox keeps the frame
 * from moving the app's page, so the frame's own navigation needs no rule.
 */
export function EmbeddedWebView({ uri, label }: EmbeddedWebViewProps) {
  return (
    <iframe
      src={uri}
      title={label}
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ flex: 1, border: 0, width: "100%", height: "100%" }}
    />
  );
}

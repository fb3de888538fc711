// The stored "view" setting: how a connected light system is shown. Every
// screen reads and writes it under VIEW_KEY, and opens by viewRoute.

export const VIEW_KEY = "view";

/** The values SETTINGS stores: the UI engine view, the groups. */
export const VIEWS = ["map", "text"] as const;

export type ViewRoute = {
  name: "/UIEnginePage" | "/GroupsPage";
  /** The UI engine page comes through the cloud host ("map") rather than the relay host the cloud named. */
  cloudHost: boolean;
};

/**
 * The screen a connected light system opens by the stored view: the UI engine
 * view when nothing is stored or for "map", the groups for "text", nothing for
 * any other value.
 */
export function viewRoute(view: string | null): ViewRoute | null {
  if (view === null) return { name: "/UIEnginePage", cloudHost: false };
  if (view === "map") return { name: "/UIEnginePage", cloudHost: true };
  if (view === "text") return { name: "/GroupsPage", cloudHost: false };
  return null;
}

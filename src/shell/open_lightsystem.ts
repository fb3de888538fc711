import { debug } from "../classes/debug";
import type { LightSystem } from "../classes/lightsystem";
import { VIEW_KEY, viewRoute } from "../classes/view_setting";
import { Preferences } from "../platform/preferences";
import { recentLightSystems } from "./recent_lightsystems";
import { openScreen } from "./screen_opener";

/**
 * Opens a light system on the local network by the stored view: found by the
 * search, typed as an address, remembered or offered again. On the network it
 * needs no relay or cloud host, nor a port. What opens is remembered among the
 * recent light systems.
 */
export async function openLocalLightSystem(lightSystem: LightSystem): Promise<void> {
  const route = viewRoute(await Preferences.getString(VIEW_KEY));
  if (!route) return;
  // Through the opener, so the first screen's offer to open one again loads nothing of the navigator.
  openScreen(route.name, { lightSystem, host: "", websocketPort: 0 });
  recentLightSystems.remember(lightSystem).catch((failure) => debug("remembering a light system", failure));
}

import { RecentLightSystems } from "../classes/recent_lightsystems";
import { Preferences } from "../platform/preferences";

/** The light systems last opened on the local network, shared by the screens that open and list them. */
export const recentLightSystems = new RecentLightSystems(Preferences);

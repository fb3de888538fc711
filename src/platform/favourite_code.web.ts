import type { FavouriteRun } from "../classes/favourite_switch";

// In a browser the first screen's script carries nothing of the channel or the
// cloud connection: a favourite's run is fetched with the first tap on one.
export const loadFavouriteRun = (): Promise<typeof FavouriteRun> => import("../classes/favourite_switch").then((module) => module.FavouriteRun);

import { FavouriteRun } from "../classes/favourite_switch";

// The code of a favourite's run (the channel, the cloud connection). A phone
// holds all the app's code in one bundle, so it is there at once.
export const loadFavouriteRun = (): Promise<typeof FavouriteRun> => Promise.resolve(FavouriteRun);

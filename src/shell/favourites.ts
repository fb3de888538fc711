import { Favourites } from "../classes/favourites";
import { Preferences } from "../platform/preferences";

/** The favourite scenes, shared by the scene rows that keep them and the first screen that switches them. */
export const favourites = new Favourites(Preferences);

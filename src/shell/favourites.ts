import { Favourites } from "../classes/favourites";
import { ValueNotifier } from "../classes/notifier";
import { Preferences } from "../platform/preferences";

/** The favourite scenes, shared by the scene rows that keep them and the first screen that switches them. */
export const favourites = new Favourites(Preferences);

/**
 * The key of a favourite a link asked for: the first screen shows it ready
 * to switch and waits for the person's tap. A link can come from anyone, so
 * it only ever names a favourite the person kept, and never switches it.
 */
export const linkedFavourite = new ValueNotifier<string | null>(null);

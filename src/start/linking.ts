import { CommonActions, type LinkingOptions } from "@react-navigation/native";

import { addressOf, favouriteOfAddress, stateForAddress } from "../shell/addresses";
import { linkedFavourite } from "../shell/favourites";
import type { RootStackParamList } from "../shell/routes";

/** The app's own link scheme, as app.config.ts declares it. */
export const APP_SCHEME = "remotevelio";

// A phone has no address bar, but it answers links of the app's own scheme
// with the browser's screen addresses (remotevelio://wifi, …). A link to a
// favourite opens the first screen with that favourite ready to switch; the
// switch waits for the person's tap.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  getPathFromState: (state) => addressOf(state),
  getStateFromPath: (address) => {
    const favourite = favouriteOfAddress(address);
    if (favourite !== null) linkedFavourite.value = favourite;
    return stateForAddress(address);
  },
  getActionFromState: (state) => CommonActions.reset(state),
};

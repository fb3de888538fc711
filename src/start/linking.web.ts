import { CommonActions, type LinkingOptions } from "@react-navigation/native";

import { addressOf, stateForAddress } from "../shell/addresses";
import type { RootStackParamList } from "../shell/routes";

// In a browser every screen has its own address, and Back and Forward move
// through the screens. An address the history has no screens for in memory is
// rebuilt, whole, as the screens it can still be.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => addressOf(state),
  getStateFromPath: (address) => stateForAddress(address),
  getActionFromState: (state) => CommonActions.reset(state),
};


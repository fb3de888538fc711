import NetInfo from "@react-native-community/netinfo";

import type { NetworkInfo as NetworkInfoService } from "../classes/discovery";
import { wifiNetwork } from "../classes/wifi_network";

// The Wi-Fi addresses on a phone, from NetInfo's Wi-Fi details. Without a
// usable Wi-Fi network both are null, which the search takes as Wi-Fi off.

async function network() {
  const state = await NetInfo.fetch("wifi");
  if (state.type !== "wifi" || !state.isConnected) return null;
  return wifiNetwork(state.details.ipAddress, state.details.subnet);
}

export const NetworkInfo: NetworkInfoService = {
  async wifiAddress() {
    return (await network())?.address ?? null;
  },
  async broadcastAddress() {
    return (await network())?.broadcast ?? null;
  },
};

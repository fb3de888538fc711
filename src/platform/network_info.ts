import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";

import type { NetworkInfo as NetworkInfoService } from "../classes/discovery";
import { wifiNetwork, type WifiNetwork } from "../classes/wifi_network";

// The Wi-Fi addresses on a phone, from NetInfo's Wi-Fi details. Without a
// usable Wi-Fi network both are null, which the search takes as Wi-Fi off.

function wifiOf(state: NetInfoState): WifiNetwork | null {
  if (state.type !== "wifi" || !state.isConnected) return null;
  return wifiNetwork(state.details.ipAddress, state.details.subnet);
}

async function network() {
  return wifiOf(await NetInfo.fetch("wifi"));
}

export const NetworkInfo: NetworkInfoService = {
  async wifiAddress() {
    return (await network())?.address ?? null;
  },
  async broadcastAddress() {
    return (await network())?.broadcast ?? null;
  },
};

/**
 * Tells `changed` whenever the network the search would broadcast on is
 * another than before: the Wi-Fi lost, found, or a different one. NetInfo's
 * first report, made as the listener is added, is only where it starts.
 * Returns the way to stop.
 */
export function followNetwork(changed: () => void): () => void {
  let last: string | undefined;
  return NetInfo.addEventListener((state) => {
    const wifi = wifiOf(state);
    const now = wifi ? `${wifi.address} ${wifi.broadcast}` : "none";
    if (last !== undefined && now !== last) changed();
    last = now;
  });
}

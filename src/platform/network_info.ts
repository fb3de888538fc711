import NetInfo from "@react-native-community/netinfo";

import { broadcastOf } from "../classes/byte_readers";
import type { NetworkInfo as NetworkInfoService } from "../classes/discovery";

// The Wi-Fi addresses on a phone, from NetInfo's Wi-Fi details. Without a
// Wi-Fi connection both are null, which the search takes as Wi-Fi off.

async function wifiDetails(): Promise<{ ipAddress: string | null; subnet: string | null } | null> {
  const state = await NetInfo.fetch("wifi");
  return state.type === "wifi" && state.isConnected ? state.details : null;
}

export const NetworkInfo: NetworkInfoService = {
  async wifiAddress() {
    return (await wifiDetails())?.ipAddress ?? null;
  },
  async broadcastAddress() {
    const details = await wifiDetails();
    if (!details?.ipAddress || !details.subnet) return null;
    return broadcastOf(details.ipAddress, details.subnet);
  },
};

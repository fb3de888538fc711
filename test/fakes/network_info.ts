import { broadcastOf } from "../../src/classes/byte_readers";
import type { NetworkInfo as NetworkInfoService } from "../../src/classes/discovery";

// An in-memory stand-in for the phone's Wi-Fi details, as NetInfo gives them:
// an address and a subnet mask, or nothing while the Wi-Fi is off. The
// broadcast address is derived the way the phone's module derives it.
type Wifi = { ipAddress: string; subnet: string } | null;

const loopback: Wifi = { ipAddress: "127.0.0.1", subnet: "255.0.0.0" };
let wifi: Wifi = loopback;

export const NetworkInfo: NetworkInfoService = {
  wifiAddress: async () => wifi?.ipAddress ?? null,
  broadcastAddress: async () => (wifi ? broadcastOf(wifi.ipAddress, wifi.subnet) : null),
};

/** Test controls: loopback (127.0.0.1/8, broadcast 127.255.255.255) until told otherwise. */
export const networkInfoFake = {
  set(next: Wifi): void {
    wifi = next;
  },
  reset(): void {
    wifi = loopback;
  },
};

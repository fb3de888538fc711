// The benchmarks' stand-in for the browser's Wi-Fi details (swapped in for
// src/platform/network_info.web.ts with the UDP stand-in): a loopback address
// and the loopback broadcast, so a search runs and nothing leaves the machine.
import type { NetworkInfo as NetworkInfoService } from "../src/classes/discovery";

export const NetworkInfo: NetworkInfoService = {
  wifiAddress: async () => "127.0.0.1",
  broadcastAddress: async () => "127.255.255.255",
};

/** The stand-in's network never changes. */
export function followNetwork(_changed: () => void): () => void {
  return () => {};
}

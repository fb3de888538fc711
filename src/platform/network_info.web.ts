import type { NetworkInfo as NetworkInfoService } from "../classes/discovery";

// A browser does not tell its addresses; the search never runs there (no UDP).
export const NetworkInfo: NetworkInfoService = {
  wifiAddress: async () => null,
  broadcastAddress: async () => null,
};

/** Nothing to follow: a browser never searches. */
export function followNetwork(_changed: () => void): () => void {
  return () => {};
}

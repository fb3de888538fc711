import { broadcastOf, parseIPv4 } from "./byte_readers";

/** The device's address on the Wi-Fi network and the network's broadcast address. */
export type WifiNetwork = { address: string; broadcast: string };

const NO_ADDRESS = "0.0.0.0";
// Android reports this mask when it knows no prefix length; a network of one
// address has nobody else to ask either.
const SINGLE_ADDRESS_MASK = "255.255.255.255";

/**
 * The network the search can broadcast on, from the phone's Wi-Fi details, or
 * null when they describe none: no address, iOS's "0.0.0.0" for none, or a
 * mask that leaves no other address.
 */
export function wifiNetwork(ipAddress: string | null | undefined, subnet: string | null | undefined): WifiNetwork | null {
  if (!ipAddress || !subnet) return null;
  const address = parseIPv4(ipAddress)?.join(".");
  const mask = parseIPv4(subnet)?.join(".");
  if (!address || address === NO_ADDRESS || !mask || mask === SINGLE_ADDRESS_MASK) return null;
  const broadcast = broadcastOf(address, mask);
  return broadcast ? { address, broadcast } : null;
}

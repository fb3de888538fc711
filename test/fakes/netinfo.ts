// An in-memory stand-in for NetInfo, the native module that tells the phone's
// network: a Wi-Fi network with an address and a subnet mask, or none. Its
// listeners hear the current state as they are added, as NetInfo's do, and
// every change after.
type Wifi = { ipAddress: string; subnet: string } | null;
type Listener = (state: unknown) => void;

const loopback: Wifi = { ipAddress: "127.0.0.1", subnet: "255.0.0.0" };
let wifi: Wifi = loopback;
const listeners = new Set<Listener>();

function state() {
  return wifi
    ? { type: "wifi", isConnected: true, isInternetReachable: true, details: { ...wifi, isConnectionExpensive: false } }
    : { type: "none", isConnected: false, isInternetReachable: false, details: null };
}

export async function fetch(_requestedInterface?: string) {
  return state();
}

export function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  queueMicrotask(() => listeners.has(listener) && listener(state()));
  return () => listeners.delete(listener);
}

const NetInfo = { fetch, addEventListener };
export default NetInfo;

/** Test controls: loopback (127.0.0.1/8, broadcast 127.255.255.255) until told otherwise. */
export const netInfoFake = {
  /** Moves the phone to another network, or off the Wi-Fi with null; the listeners hear it. */
  set(next: Wifi): void {
    wifi = next;
    for (const listener of [...listeners]) listener(state());
  },
  reset(): void {
    wifi = loopback;
    listeners.clear();
  },
  get listening(): number {
    return listeners.size;
  },
};

// The phone's Wi-Fi details as the screen tests set them: the real
// src/platform/network_info runs over the NetInfo stand-in, and these controls
// move that stand-in.
import { netInfoFake } from "./netinfo";

type Wifi = { ipAddress: string; subnet: string } | null;

/** Test controls: loopback (127.0.0.1/8, broadcast 127.255.255.255) until told otherwise. */
export const networkInfoFake = {
  set(next: Wifi): void {
    netInfoFake.set(next);
  },
  reset(): void {
    netInfoFake.reset();
  },
};

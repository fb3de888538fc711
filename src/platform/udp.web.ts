import type { Udp as UdpService } from "../classes/discovery";

// A browser has no UDP: the local network cannot be searched there.
export const Udp: UdpService = {
  available: false,
  open: () => Promise.reject(new Error("No UDP in a browser")),
};

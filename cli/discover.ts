// The local network search of the command line: the app's probe, sent once
// to each broadcast address from one socket on the discovery port, and the
// replies read by the app's own rules, in order of first answer.
import type { NetworkInterfaceInfo } from "node:os";

import { broadcastOf, decodeUtf8 } from "../src/classes/byte_readers";
import { DISCOVERY_PORT, LightSystemList, PROBE, type Udp } from "../src/classes/discovery";
import type { LightSystem } from "../src/classes/lightsystem";
import { unreachable } from "./failure";

/** The broadcast address of every IPv4 interface that has one (loopback and point-to-point have none). */
export function broadcastAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const addresses = new Set<string>();
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== "IPv4" || info.internal || info.netmask === "255.255.255.255") continue;
      const broadcast = broadcastOf(info.address, info.netmask);
      if (broadcast) addresses.add(broadcast);
    }
  }
  return [...addresses];
}

/** Sends the probe to each target and lists the light systems that answer within `waitMs`. */
export async function discover(udp: Udp, targets: readonly string[], waitMs: number): Promise<readonly LightSystem[]> {
  const found = new LightSystemList();
  const socket = await udp.open({
    port: DISCOVERY_PORT,
    onDatagram: (datagram, source) => {
      // The probe comes back too; it is no reply and the reader drops it.
      const text = decodeUtf8(datagram);
      if (text !== null) found.addReply(text, source);
    },
  });
  try {
    const probe = Uint8Array.from(PROBE, (char) => char.charCodeAt(0));
    const sent = await Promise.allSettled(targets.map(async (target) => socket.send(probe, DISCOVERY_PORT, target)));
    if (sent.every((result) => result.status === "rejected")) throw unreachable("The search probe could not be sent");
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  } finally {
    socket.close();
  }
  return found.lightSystems.value;
}

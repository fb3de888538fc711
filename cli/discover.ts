// The local network search of the command line: the app's probe, sent once
// to each broadcast address from one socket on the discovery port, and the
// replies read by the app's own reader and rules, in order of first answer.
import type { NetworkInterfaceInfo } from "node:os";

import { broadcastOf } from "../src/classes/byte_readers";
import { DISCOVERY_PORT, LightSystemList, probeBytes, replyReader, type Udp } from "../src/classes/discovery";
import type { LightSystem } from "../src/classes/lightsystem";
import { unreachable } from "./failure";

/**
 * The most light systems one run lists: a thousand answer on no real
 * network, and a flood of made-up replies ends there, in the memory of a
 * thousand replies of at most 1,472 bytes each.
 */
export const MAX_DISCOVERED = 1_000;

export type Discovered = {
  lightSystems: readonly LightSystem[];
  /** More light systems answered than MAX_DISCOVERED. */
  overflowed: boolean;
};

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ipv4 = (interfaces: Interfaces) => Object.values(interfaces).flatMap((infos) => (infos ?? []).filter((info) => info.family === "IPv4"));

/** The broadcast address of every IPv4 interface that has one (loopback and point-to-point have none). */
export function broadcastAddresses(interfaces: Interfaces): string[] {
  const addresses = new Set<string>();
  for (const info of ipv4(interfaces)) {
    if (info.internal || info.netmask === "255.255.255.255") continue;
    const broadcast = broadcastOf(info.address, info.netmask);
    if (broadcast) addresses.add(broadcast);
  }
  return [...addresses];
}

/** This machine's own IPv4 addresses, whose datagrams are its own probe coming back. */
export function ownAddresses(interfaces: Interfaces): string[] {
  return ipv4(interfaces).map((info) => info.address);
}

/** Sends the probe to each target and lists the light systems that answer within `waitMs`. */
export async function discover(udp: Udp, targets: readonly string[], own: readonly string[], waitMs: number): Promise<Discovered> {
  const found = new LightSystemList(MAX_DISCOVERED);
  const readReplyDatagram = replyReader({ except: own });
  const socket = await udp.open({
    port: DISCOVERY_PORT,
    onDatagram: (datagram, source) => {
      const text = readReplyDatagram(datagram, source);
      if (text !== null) found.addReply(text, source);
    },
  });
  try {
    const probe = probeBytes();
    const sent = await Promise.allSettled(targets.map(async (target) => socket.send(probe, DISCOVERY_PORT, target)));
    if (sent.every((result) => result.status === "rejected")) throw unreachable("The search probe could not be sent");
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  } finally {
    socket.close();
  }
  return { lightSystems: found.lightSystems.value, overflowed: found.overflowed };
}

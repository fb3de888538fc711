// Answers the discovery probe for a set of simulated light systems. Linux
// delivers a broadcast to 127.255.255.255 over loopback: one socket bound to
// that address receives the probe (several simulators can share the port), and
// each light system replies from a socket bound to its own address, so the
// searcher sees the reply come from the light system. That socket is bound to
// the discovery port too, so a probe sent to one light system's address is
// answered by it alone.
import dgram from "node:dgram";

import type { SimulatedLightSystem } from "./controller";

export const DISCOVERY_PORT = 56118;
export const LOOPBACK_BROADCAST = "127.255.255.255";
export const PROBE = "NORVIK-whois";

export interface DiscoveryOptions {
  broadcastAddress?: string;
  port?: number;
}

export interface DiscoveryResponder {
  close(): Promise<void>;
}

export async function startDiscoveryResponder(
  systems: SimulatedLightSystem[],
  { broadcastAddress = LOOPBACK_BROADCAST, port = DISCOVERY_PORT }: DiscoveryOptions = {},
): Promise<DiscoveryResponder> {
  const sockets: dgram.Socket[] = [];
  try {
    // Each light system's own socket also takes a probe sent to its address alone.
    const repliers = await Promise.all(systems.map((system) => bound(sockets, port, system.address, true)));
    const listener = await bound(sockets, port, broadcastAddress, true);
    const probe = Buffer.from(PROBE, "utf8");
    const reply = (index: number, from: dgram.RemoteInfo) => {
      const system = systems[index];
      const text = Buffer.from(JSON.stringify(replyOf(system)), "utf8");
      for (let copy = 0; copy < system.replyCopies; copy++) repliers[index].send(text, from.port, from.address);
    };
    listener.on("message", (datagram, from) => {
      if (datagram.equals(probe)) systems.forEach((_, index) => reply(index, from));
    });
    repliers.forEach((replier, index) =>
      replier.on("message", (datagram, from) => {
        if (datagram.equals(probe)) reply(index, from);
      }),
    );
  } catch (error) {
    await closeAll(sockets);
    throw error;
  }
  return { close: () => closeAll(sockets) };
}

export function replyOf(system: SimulatedLightSystem): Record<string, string | number> {
  const reply: Record<string, string | number> = {
    Message: "NORVIK",
    PRJID: system.fixture.prjid,
    NAME: system.fixture.name,
  };
  if (!system.omitIp) reply.IP = system.address;
  return reply;
}

function bound(sockets: dgram.Socket[], port: number, address: string, reuseAddr: boolean): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: "udp4", reuseAddr });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, address, () => {
      socket.off("error", reject);
      // A reply that cannot be sent is the searcher's loss, not the simulator's end.
      socket.on("error", () => {});
      resolve(socket);
    });
  });
}

function closeAll(sockets: dgram.Socket[]): Promise<void> {
  return Promise.all(
    sockets.splice(0).map(
      (socket) =>
        new Promise<void>((resolve) => {
          try {
            socket.close(() => resolve());
          } catch {
            resolve(); // never bound, or closed already
          }
        }),
    ),
  ).then(() => undefined);
}

// The stand-in relay: "/websocket/<port or ip>/" on its own origin (and on the
// cloud's, where the view "map" sends the channel). It admits a path only for a
// live autoconnect: the port drawn for it, or its light system's address. The
// handshake is held to the channel's form, and the channel goes to that light
// system's controller until the autoconnect ends.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { channelServer, checkHandshake, refuse } from "./channel";
import type { Cloud } from "./cloud";
import type { Controller } from "./controller";
import type { Failures } from "./failures";

const RELAY_PATH = /^\/websocket\/([^/?#]+)\/$/;

export function relayUpgrade(cloud: Cloud, controllerOf: (boxId: number) => Controller, failures: Failures) {
  const channels = channelServer();
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    const key = RELAY_PATH.exec(request.url ?? "")?.[1];
    if (key === undefined) {
      failures.add("relay", 'a path other than "/websocket/<port or ip>/"');
      return refuse(socket, "404 Not Found");
    }
    const admitted = cloud.admitting(key);
    if (!admitted) {
      failures.add("relay", "a port or address that no live autoconnect made");
      return refuse(socket, "403 Forbidden");
    }
    checkHandshake(request, failures, `relay to ${admitted.box.name}`);
    channels.handleUpgrade(request, socket, head, (ws) => {
      // A disconnected light system is no longer reachable through its relay port.
      const end = () => ws.close();
      admitted.onEnd.add(end);
      ws.on("close", () => admitted.onEnd.delete(end));
      controllerOf(admitted.box.id).attach(ws, true);
    });
  };
}

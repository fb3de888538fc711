// The channel's opening handshake, as the controller and the relay take it:
// exactly the one subprotocol offered, and no header that the app set itself.
// Also the controller's own listener on the local network.
import http, { type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";

import { WebSocketServer } from "ws";

import type { Controller } from "./controller";
import type { Failures } from "./failures";
import { HANDSHAKE_ADDED, SUBPROTOCOL } from "./forms";

/** The controller channel's port on the local network. */
export const CONTROLLER_PORT = 56116;

/** Records what is wrong with a handshake's headers; the request is taken all the same when it offers the subprotocol. */
export function checkHandshake(request: IncomingMessage, failures: Failures, where: string): void {
  const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((name) => name.trim()).filter(Boolean);
  // The names themselves are not recorded: a second one might carry a token.
  if (offered.length !== 1 || offered[0] !== SUBPROTOCOL) {
    failures.add(where, `${offered.length} subprotocol(s) offered${offered.includes(SUBPROTOCOL) ? ` beside "${SUBPROTOCOL}"` : ""}, not exactly "${SUBPROTOCOL}"`);
  }
  for (const name of Object.keys(request.headers)) {
    if (!HANDSHAKE_ADDED.has(name)) failures.add(where, `the handshake header "${name}", set by the app`);
  }
}

/** A WebSocket server that answers with the subprotocol when it is among those offered, and refuses otherwise. */
export function channelServer(): WebSocketServer {
  return new WebSocketServer({ noServer: true, handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false) });
}

export function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export type DirectListener = { address: string; port: number; close(): Promise<void> };

/** The controller on the local network at `address`, port 56116 unless told otherwise: "ws://<address>:56116/". */
export async function listenDirect(controller: Controller, address: string, failures: Failures, port = CONTROLLER_PORT): Promise<DirectListener> {
  const where = `channel to ${controller.name}`;
  const server = http.createServer((_, response) => response.writeHead(426).end());
  const channels = channelServer();
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (request.url !== "/") {
      failures.add(where, "a channel path other than \"/\"");
      return refuse(socket, "404 Not Found");
    }
    checkHandshake(request, failures, where);
    channels.handleUpgrade(request, socket, head, (ws) => controller.attach(ws, false));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, address, () => resolve());
  });
  return {
    address,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of channels.clients) client.terminate();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

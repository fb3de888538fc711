// The strict peer: a stand-in cloud service (REST and, when given a folder, the
// browser build of the app), a relay on an origin of its own, and a controller
// per light system, all on loopback with a certificate of the peer's own.
// Whatever the app sends outside the wire's forms lands in `failures`.
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { peerCertificate } from "./certificate";
import { listenDirect, type DirectListener } from "./channel";
import { Cloud } from "./cloud";
import { Controller, type ControllerOptions } from "./controller";
import { Failures } from "./failures";
import { atriumController, peerFixtures, type ControllerFixture, type PeerFixtures } from "./fixtures";
import { relayUpgrade } from "./relay";
import { serveFile } from "./static";

export type PeerOptions = {
  fixtures?: PeerFixtures;
  /** The folder of the app's browser build, served from the cloud's origin. */
  webRoot?: string;
};

export type Peer = {
  /** The cloud host the app is given: "localhost:PORT". */
  host: string;
  url: string;
  /** The relay's host, which the host lookup answers with. */
  relayHost: string;
  /** The certificate to trust, as PEM text. */
  ca: string;
  failures: Failures;
  cloud: Cloud;
  /** The controller of the cloud's light system `boxId`. */
  controllerOf(boxId: number): Controller;
  /** A controller on the local network at `address` (port 56116 unless told), with its listener. */
  serveDirect(
    address: string,
    fixture?: ControllerFixture,
    options?: ControllerOptions & { port?: number },
  ): Promise<{ controller: Controller; listener: DirectListener }>;
  close(): Promise<void>;
};

const MAX_BODY = 64 * 1024;

export async function startPeer(options: PeerOptions = {}): Promise<Peer> {
  const fixtures = options.fixtures ?? peerFixtures();
  const failures = new Failures();
  const cloud = new Cloud(fixtures, failures);
  const identities = () => fixtures.accounts;
  const controllers = new Map(fixtures.boxes.map((box) => [box.id, new Controller(box.name, box.controller, failures, identities)]));
  const controllerOf = (boxId: number) => controllers.get(boxId)!;
  const listeners: DirectListener[] = [];
  const webRoot = options.webRoot && path.resolve(options.webRoot);

  const { cert, key } = await peerCertificate();
  const cloudServer = https.createServer({ cert, key }, (request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  const relayServer = https.createServer({ cert, key }, (_, response) => response.writeHead(404).end());

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "https://peer");
    if (!url.pathname.startsWith("/api/")) {
      if (webRoot) return serveFile(webRoot, request, response);
      return void response.writeHead(404).end();
    }
    const body = await readBody(request);
    const answer = cloud.answer(request, url, body);
    const bytes = Buffer.from(JSON.stringify(answer.body));
    response.writeHead(answer.status, { "content-type": "application/json; charset=utf-8", "content-length": bytes.length, "cache-control": "no-store" });
    response.end(bytes);
  }

  const upgrade = relayUpgrade(cloud, controllerOf, failures);
  for (const server of [cloudServer, relayServer]) {
    server.on("upgrade", upgrade);
    server.on("tlsClientError", () => {});
  }
  const cloudPort = await listen(cloudServer);
  const relayPort = await listen(relayServer);
  cloud.relayHost = `localhost:${relayPort}`;

  return {
    host: `localhost:${cloudPort}`,
    url: `https://localhost:${cloudPort}`,
    relayHost: cloud.relayHost,
    ca: cert,
    failures,
    cloud,
    controllerOf,
    async serveDirect(address, fixture = atriumController(), { port, ...controllerOptions } = {}) {
      const controller = new Controller(`on ${address}`, fixture, failures, identities, controllerOptions);
      const listener = await listenDirect(controller, address, failures, port);
      listeners.push(listener);
      return { controller, listener };
    },
    async close() {
      for (const controller of controllers.values()) controller.drop();
      await Promise.all([...listeners.map((listener) => listener.close()), closeServer(cloudServer), closeServer(relayServer)]);
    },
  };
}

function listen(server: https.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) request.destroy(new Error("Request too large"));
      else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

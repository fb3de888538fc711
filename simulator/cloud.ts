// The simulated cloud service: on its own https origin the REST API in its
// answer envelope and the browser build of the app; on a second origin (another
// port, which the host lookup names) the relay to the simulated controllers and
// the UI engine sign-in, so a controller's page never shares the app's origin.
// Ports, addresses and fixtures come from the options, so a test runs its own
// cloud beside a developer's `npm start`.
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import path from "node:path";

import { ensureCertificate, type Certificate } from "./cert";
import { answerCall, failure, findRoute, type Answer, type ApiContext } from "./cloud_api";
import { autologin, proxyUIEngine, refuseUpgrade, Relay, RELAY_HEADERS, type RelayTarget } from "./cloud_relay";
import { CloudState, DEFAULT_LIFETIME, type Endpoint, type Fault } from "./cloud_state";
import { sendPage, serveStatic } from "./cloud_static";
import type { Lifetime } from "./cloud_tokens";
import { defaultCloudFixtures, readFixturesFile, type CloudFixtures } from "./fixtures/cloud";

export type { RelayTarget } from "./cloud_relay";
export type { CallRecord, Endpoint, Fault, FaultSetting } from "./cloud_state";
export type { IssuedToken, Lifetime } from "./cloud_tokens";

export type CloudOptions = {
  /** 0 picks a free port. */
  port?: number;
  /** The relay's port; 0 picks a free one. By default the port after the cloud's, or a free one beside port 0. */
  relayPort?: number;
  /** The address to listen on. */
  host?: string;
  /** The fixtures, or the path of a JSON file in their shape. */
  fixtures?: CloudFixtures | string;
  /** The simulated controllers, indexed by each light system's `relay.controller`. */
  lightSystems?: readonly RelayTarget[];
  /** The folder of the browser build. */
  webRoot?: string;
  tokenLifetime?: Lifetime;
  certificate?: Certificate;
};

export type Cloud = {
  port: number;
  url: string;
  /** The host the app is given: "localhost:PORT". */
  host: string;
  /** The relay's host, which the host lookup answers with: "localhost:RELAYPORT". */
  relayHost: string;
  relayUrl: string;
  fixtures: CloudFixtures;
  state: CloudState;
  close(): Promise<void>;
};

const MAX_BODY = 64 * 1024;
const UIENGINE_PATH = /^\/lightsystems\/(\d+)\/uiengine\/(\d+)(\/.*)?$/;
const RELAY_PATH = /^\/websocket\/([^/]+)\/?$/;
const JSON_TYPE = "application/json; charset=utf-8";
/**
 * Every answer of the cloud's origin: never taken for another type than it
 * names, never framed. The app's own files replace the policy with theirs.
 */
const CLOUD_HEADERS = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
};

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const { port = 8443, host = "127.0.0.1", lightSystems = [], tokenLifetime = DEFAULT_LIFETIME } = options;
  const webRoot = path.resolve(options.webRoot ?? path.join(__dirname, "..", "dist"));
  const fixtures = loadFixtures(options.fixtures);
  const { cert, key } = options.certificate ?? (await ensureCertificate());
  const state = new CloudState(tokenLifetime);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const relayPort = options.relayPort ?? (port === 0 ? 0 : port + 1);
  const context: ApiContext & { targets: readonly RelayTarget[] } = {
    fixtures,
    state,
    origin: "",
    relayOrigin: "",
    targets: lightSystems,
  };
  const relay = new Relay(context);

  const server = https.createServer({ cert, key }, answering(handle));
  const relayServer = https.createServer({ cert, key }, answering(handleRelay));

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    setHeaders(response, CLOUD_HEADERS);
    const url = new URL(request.url ?? "/", "https://localhost");
    if (url.pathname.startsWith("/api/")) return api(request, response, url);
    // The sign-in belongs to the relay: the same address there, token and all.
    if (url.pathname === "/autologin") {
      response.writeHead(302, { location: `https://${context.relayOrigin}${url.pathname}${url.search}`, "cache-control": "no-store", "content-length": 0 });
      return void response.end();
    }
    if (UIENGINE_PATH.test(url.pathname)) return sendPage(response, 404, "Not found", "UI engine pages are served by the relay.");
    return serveStatic(webRoot, context.origin, request, response);
  }

  async function handleRelay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    setHeaders(response, RELAY_HEADERS);
    const url = new URL(request.url ?? "/", "https://localhost");
    // A service worker's script would outlive the page that registered it and see every later page of the origin.
    if (request.headers["service-worker"] === "script") return sendPage(response, 403, "Forbidden", "No service worker runs on the relay.");
    if (url.pathname === "/autologin") {
      record(request, url, "autologin");
      return autologin(context, url, response);
    }
    const uiEngine = UIENGINE_PATH.exec(url.pathname);
    if (uiEngine) {
      record(request, url, "uiengine");
      return proxyUIEngine(context, request, response, url, uiEngine);
    }
    return sendPage(response, 404, "Not found", "The relay serves UI engine pages only.");
  }

  async function api(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (allowLocalOrigin(request, response) && request.method === "OPTIONS") return void response.writeHead(204).end();
    const found = findRoute(url.pathname);
    let body: string;
    try {
      body = await readBody(request);
    } catch {
      return send(response, failure(413, "Request too large"));
    }
    record(request, url, found?.route.endpoint ?? "unknown", body);
    const form = request.headers["content-type"]?.startsWith("application/x-www-form-urlencoded")
      ? Object.fromEntries(new URLSearchParams(body))
      : undefined;
    let answer: Answer;
    if (!found) answer = failure(404, "Not found");
    else if (request.method !== found.route.method) answer = failure(405, "Method not allowed");
    else answer = answerCall(context, found.route, { body, form, match: found.match }, request.headers.authorization);
    const fault = found ? state.takeFault(found.route.endpoint) : undefined;
    send(response, answer, fault);
  }

  function record(request: IncomingMessage, url: URL, endpoint: Endpoint, body = ""): void {
    state.record({
      endpoint,
      method: request.method ?? "",
      path: url.pathname + url.search,
      authorization: request.headers.authorization,
      contentType: request.headers["content-type"],
      body,
    });
  }

  function send(response: ServerResponse, answer: Answer, fault?: Fault): void {
    // The answer's Date is the cloud's own clock, the one its token times are reckoned by.
    if (!response.headersSent) response.setHeader("date", new Date(state.now()).toUTCString());
    const text = () => JSON.stringify(answer.body);
    switch (fault?.kind) {
      case undefined:
        return write(response, answer.status, Buffer.from(text()), JSON_TYPE);
      case "slow": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(response, answer);
        }, fault.delayMs);
        timers.add(timer);
        return;
      }
      case "hang":
        return; // The connection stays open until the cloud closes.
      case "drop": {
        const bytes = Buffer.from(text());
        response.writeHead(answer.status, { "content-type": JSON_TYPE, "content-length": bytes.length });
        response.write(bytes.subarray(0, bytes.length >> 1), () => response.destroy());
        return;
      }
      case "status500":
        return send(response, failure(500, "Internal server error"));
      case "notJson":
        return sendPage(response, 502, "Bad Gateway", "The service is temporarily unavailable.");
      case "latin1":
        return write(response, answer.status, Buffer.from(text(), "latin1"), "application/json; charset=ISO-8859-1");
      case "noCharset":
        return write(response, answer.status, Buffer.from(text(), "latin1"), "application/json");
      case "refuse":
        return send(response, failure(403, fault.message ?? "Request refused"));
      case "unexpectedMessage":
        return send(response, { ...answer, body: { ...answer.body, message: fault.message ?? "Something else" } });
      case "stringExpiresOn": {
        const data = answer.body.data as { expiresOn?: unknown } | undefined;
        const expiresOn = data?.expiresOn;
        const changed = typeof expiresOn === "number" ? { ...data, expiresOn: String(expiresOn) } : data;
        return send(response, { ...answer, body: { ...answer.body, data: changed } });
      }
      case "answer":
        return write(response, fault.status ?? 200, Buffer.from(fault.body), fault.contentType ?? JSON_TYPE);
      default:
        return fault satisfies never;
    }
  }

  // The channel is taken on both origins: the view "map" is handed the cloud's own host.
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", "https://localhost");
    const match = RELAY_PATH.exec(url.pathname);
    record(request, url, "relay");
    if (!match) return refuseUpgrade(socket, 404, "Not Found");
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      return refuseUpgrade(socket, 400, "Bad Request");
    }
    relay.upgrade(request, socket, head, key);
  };
  for (const each of [server, relayServer]) {
    each.on("upgrade", upgrade);
    // A client that gives up during the handshake is none of the service's business.
    each.on("tlsClientError", () => {});
    // A request that is no HTTP gets its refusal with the headers of every answer.
    each.on("clientError", (_, socket: Duplex) => refuseUpgrade(socket, 400, "Bad Request"));
  }

  const close = () =>
    new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      relay.close();
      let open = 2;
      for (const each of [server, relayServer]) {
        each.close(() => --open === 0 && resolve());
        each.closeAllConnections();
      }
    });
  try {
    context.origin = `localhost:${await listen(server, port, host)}`;
    context.relayOrigin = `localhost:${await listen(relayServer, relayPort, host)}`;
  } catch (error) {
    if (server.listening) await new Promise((resolve) => server.close(resolve));
    throw error;
  }
  const actualPort = (server.address() as AddressInfo).port;

  return {
    port: actualPort,
    url: `https://${context.origin}`,
    host: context.origin,
    relayHost: context.relayOrigin,
    relayUrl: `https://${context.relayOrigin}`,
    fixtures,
    state,
    close,
  };
}

/** Runs a request handler; a handler that fails gives an error page, or ends the answer begun. */
function answering(handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>) {
  return (request: IncomingMessage, response: ServerResponse) => {
    handler(request, response).catch(() => {
      if (!response.headersSent) sendPage(response, 500, "Internal error", "The simulator failed on this request.");
      else response.destroy();
    });
  };
}

/** Listens and tells the port. */
function listen(server: https.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function loadFixtures(option: CloudFixtures | string | undefined): CloudFixtures {
  if (typeof option === "string") return readFixturesFile(option);
  // A copy, so one cloud's changes never reach another's.
  return structuredClone(option ?? defaultCloudFixtures);
}

function setHeaders(response: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
}

function write(response: ServerResponse, status: number, bytes: Buffer, contentType: string): void {
  if (response.destroyed || response.writableEnded) return;
  response.writeHead(status, { "content-type": contentType, "content-length": bytes.length, "cache-control": "no-store" });
  response.end(bytes);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error("Request too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** A page of a development server on this machine (another localhost port) may call the API. */
function allowLocalOrigin(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  let hostname: string;
  try {
    hostname = new URL(origin).hostname;
  } catch {
    return false;
  }
  if (hostname !== "localhost" && hostname !== "127.0.0.1") return false;
  response.setHeader("access-control-allow-origin", origin);
  response.setHeader("vary", "origin");
  response.setHeader("access-control-allow-methods", "GET, POST");
  response.setHeader("access-control-allow-headers", "authorization, content-type");
  response.setHeader("access-control-max-age", "600");
  return true;
}

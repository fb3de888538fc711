// The simulated cloud service on one https origin: the REST API in its answer
// envelope, the relay to the simulated controllers, the UI engine sign-in, and
// the browser build of the app. Ports, addresses and fixtures come from the
// options, so a test runs its own cloud beside a developer's `npm start`.
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { ensureCertificate, type Certificate } from "./cert";
import { answerCall, failure, findRoute, type Answer, type ApiContext } from "./cloud_api";
import { autologin, proxyUIEngine, Relay, type RelayTarget } from "./cloud_relay";
import { CloudState, DEFAULT_LIFETIME, type CallRecord, type Fault } from "./cloud_state";
import { sendPage, serveStatic } from "./cloud_static";
import type { Lifetime } from "./cloud_tokens";
import { defaultCloudFixtures, readFixturesFile, type CloudFixtures } from "./fixtures/cloud";

export type { RelayTarget } from "./cloud_relay";
export type { CallRecord, Endpoint, Fault, FaultSetting } from "./cloud_state";
export type { IssuedToken, Lifetime } from "./cloud_tokens";

export type CloudOptions = {
  /** 0 picks a free port. */
  port?: number;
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
  fixtures: CloudFixtures;
  state: CloudState;
  close(): Promise<void>;
};

const MAX_BODY = 64 * 1024;
const UIENGINE_PATH = /^\/lightsystems\/(\d+)\/uiengine\/(\d+)(\/.*)?$/;
const RELAY_PATH = /^\/websocket\/([^/]+)\/?$/;
const JSON_TYPE = "application/json; charset=utf-8";

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const { port = 8443, host = "127.0.0.1", lightSystems = [], tokenLifetime = DEFAULT_LIFETIME } = options;
  const webRoot = path.resolve(options.webRoot ?? path.join(__dirname, "..", "dist"));
  const fixtures = loadFixtures(options.fixtures);
  const { cert, key } = options.certificate ?? (await ensureCertificate());
  const state = new CloudState(tokenLifetime);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const context: ApiContext & { targets: readonly RelayTarget[] } = { fixtures, state, origin: "", targets: lightSystems };
  const relay = new Relay(context);

  const server = https.createServer({ cert, key }, (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendPage(response, 500, "Internal error", "The simulator failed on this request.");
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "https://localhost");
    if (url.pathname.startsWith("/api/")) return api(request, response, url);
    if (url.pathname === "/autologin") {
      record(request, url, "autologin", "");
      return autologin(context, url, response);
    }
    const uiEngine = UIENGINE_PATH.exec(url.pathname);
    if (uiEngine) {
      record(request, url, "uiengine", "");
      return proxyUIEngine(context, request, response, url, uiEngine);
    }
    return serveStatic(webRoot, request, response);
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
    const call = record(request, url, found?.route.endpoint ?? "unknown", body);
    let answer: Answer;
    if (!found) answer = failure(404, "Not found");
    else if (request.method !== found.route.method) answer = failure(405, "Method not allowed");
    else answer = answerCall(context, found.route, { body, form: call.form, match: found.match }, call.authorization);
    const fault = found ? state.takeFault(found.route.endpoint) : undefined;
    send(response, answer, fault);
  }

  function record(request: IncomingMessage, url: URL, endpoint: CallRecord["endpoint"], body: string): CallRecord {
    const contentType = request.headers["content-type"];
    const call: CallRecord = {
      endpoint,
      method: request.method ?? "",
      path: url.pathname + url.search,
      authorization: request.headers.authorization,
      contentType,
      body,
    };
    if (contentType?.startsWith("application/x-www-form-urlencoded")) {
      call.form = Object.fromEntries(new URLSearchParams(body));
    }
    state.calls.push(call);
    return call;
  }

  function send(response: ServerResponse, answer: Answer, fault?: Fault): void {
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

  server.on("upgrade", (request: IncomingMessage, socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", "https://localhost");
    const match = RELAY_PATH.exec(url.pathname);
    record(request, url, "relay", "");
    if (!match) return void socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      return void socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    }
    relay.upgrade(request, socket, head, key);
  });
  // A client that gives up during the handshake is none of the service's business.
  server.on("tlsClientError", () => {});

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  context.origin = `localhost:${actualPort}`;

  return {
    port: actualPort,
    url: `https://localhost:${actualPort}`,
    host: context.origin,
    fixtures,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function loadFixtures(option: CloudFixtures | string | undefined): CloudFixtures {
  if (typeof option === "string") return readFixturesFile(option);
  // A copy, so one cloud's changes never reach another's.
  return structuredClone(option ?? defaultCloudFixtures);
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

// The cloud's way to a controller: the WebSocket relay at /websocket/<port or
// ip>/, the sign-in address /autologin and the UI engine page behind it at
// /lightsystems/<id>/uiengine/<port>/. The relay has an https origin of its
// own, so a controller's page never runs on the app's origin.
//
// The channel's handshake carries nothing but its one subprotocol, so the
// relay admits it by its address alone: a relay port exists only from an
// autoconnect to its disconnect (or its lapse), drawn at random, and a light
// system's ip is a way in only while such a port is live. A UI engine session
// belongs to the account that opened it and to one light system's pages.
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

import { WebSocket, WebSocketServer, type RawData } from "ws";

import { controllerUp, lightSystemById, listed, reachableLightSystems } from "./cloud_api";
import { sendPage } from "./cloud_static";
import type { CloudState } from "./cloud_state";
import type { CloudFixtures, LightSystemFixture } from "./fixtures/cloud";

export const SUBPROTOCOL = "service-page-protocol";
const SESSION_COOKIE = "velio_uiengine";
const REDIRECT_TARGET = /^\/lightsystems\/(\d+)\/uiengine\/(\d+)(\/[^?#\\]*)?(\?[^#\\]*)?$/;
/** A relay port as the info answers write it. */
const PORT_KEY = /^[1-9]\d*$/;
/** An ip as the channel path takes it from the record: IPv4 text, or IPv6 text of hex digits, dots and colons. */
const IP_KEY = /^[0-9A-Fa-f.:]+$/;
/** Every answer of the relay's origin: a controller's page may start no service worker there, nor have its files taken for another type. */
export const RELAY_HEADERS = { "content-security-policy": "worker-src 'none'", "x-content-type-options": "nosniff" };

/** Where a simulated controller listens. */
export type RelayTarget = { address: string; channelPort: number; uiPort: number };

export type RelayContext = { fixtures: CloudFixtures; state: CloudState; targets: readonly RelayTarget[] };

export class Relay {
  private readonly server = new WebSocketServer({
    noServer: true,
    handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });
  private readonly open = new Set<WebSocket>();

  constructor(private readonly context: RelayContext) {
    this.server.on("headers", (headers) => headers.push("X-Content-Type-Options: nosniff"));
  }

  /**
   * Joins a client to the controller of the light system whose live relay
   * port or ip is `key`. The client's handshake completes only once the
   * controller has accepted, so a controller that cannot be reached fails the
   * handshake.
   */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, key: string): void {
    const lightSystem = this.admitted(key);
    const target = lightSystem && this.context.targets[lightSystem.relay.controller];
    if (!lightSystem || !target) return refuseUpgrade(socket, 404, "Not Found");
    // The wire's handshake offers exactly one subprotocol, and nothing else is looked at.
    const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((name) => name.trim());
    if (offered.length !== 1 || offered[0] !== SUBPROTOCOL) return refuseUpgrade(socket, 400, "Bad Request");

    const upstream = new WebSocket(`ws://${target.address}:${target.channelPort}/`, SUBPROTOCOL);
    this.track(upstream);
    // A controller may speak first; its frames wait until the client is joined.
    const early: [RawData, boolean][] = [];
    const hold = (data: RawData, isBinary: boolean) => early.push([data, isBinary]);
    upstream.on("message", hold);
    const abandon = () => upstream.terminate();
    socket.once("close", abandon);
    let joined = false;
    upstream.once("error", () => {
      if (!joined) refuseUpgrade(socket, 502, "Bad Gateway");
    });
    upstream.once("open", () => {
      this.server.handleUpgrade(request, socket, head, (client) => {
        joined = true;
        socket.off("close", abandon);
        upstream.off("message", hold);
        this.track(client);
        this.join(client, upstream, early);
      });
    });
  }

  private join(client: WebSocket, upstream: WebSocket, early: [RawData, boolean][]): void {
    this.context.state.openRelays += 1;
    client.once("close", () => (this.context.state.openRelays -= 1));
    for (const [data, isBinary] of early) client.send(data, { binary: isBinary });
    forward(client, upstream);
    forward(upstream, client);
    if (upstream.readyState !== WebSocket.OPEN) client.close();
  }

  /**
   * The light system that `key` names, if it has a live relay port, its
   * controller has come up on the relay, and the lists show it.
   */
  private admitted(key: string): LightSystemFixture | undefined {
    const { fixtures, state } = this.context;
    let named: LightSystemFixture[] = [];
    if (PORT_KEY.test(key)) named = fixtures.lightSystems.filter((candidate) => state.relayPort(candidate.id) === Number(key));
    else if (IP_KEY.test(key)) named = fixtures.lightSystems.filter((candidate) => candidate.ip === key);
    return named.find((candidate) => {
      const binding = state.liveRelay(candidate.id);
      return binding !== undefined && controllerUp(candidate, binding) && listed(this.context, candidate);
    });
  }

  private track(socket: WebSocket): void {
    this.open.add(socket);
    socket.once("close", () => this.open.delete(socket));
  }

  close(): void {
    for (const socket of this.open) socket.terminate();
    this.server.close();
  }
}

/** Frames from one side go to the other as they came; the end of one ends the other. */
function forward(from: WebSocket, to: WebSocket): void {
  from.on("message", (data, isBinary) => {
    if (to.readyState === WebSocket.OPEN) to.send(data, { binary: isBinary });
  });
  from.once("close", (code, reason) => {
    if (to.readyState === WebSocket.CLOSING || to.readyState === WebSocket.CLOSED) return;
    if (sendableCode(code)) to.close(code, reason);
    else to.close();
  });
  from.on("error", () => to.terminate());
}

/** Codes that may travel in a close frame (1005 and 1006 only describe a close). */
function sendableCode(code: number): boolean {
  return code === 1000 || (code >= 1001 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

/** An answer written on the socket itself, for a request that never became an HTTP exchange (an upgrade, or unreadable). */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (!socket.writable) return;
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * "/autologin?token=T&scale=0.4&redirect=/lightsystems/<id>/uiengine/<port>?scale=0.4":
 * checks the token and the light system's live relay port, opens a UI engine
 * session for that light system's pages only and redirects to the path on
 * this same https origin. Only UI engine paths are accepted as targets.
 */
export function autologin(context: RelayContext, url: URL, response: ServerResponse): void {
  const redirect = url.searchParams.get("redirect") ?? "";
  const target = REDIRECT_TARGET.exec(redirect);
  if (!target) return sendPage(response, 400, "Bad sign-in address", "The redirect target is not a UI engine page.");
  const signedIn = context.state.tokens.session(url.searchParams.get("token") ?? "");
  if (signedIn === null) return sendPage(response, 401, "Sign-in failed", "The access token is not valid. Sign in again in the app.");
  const [lightSystemId, port] = [Number(target[1]), Number(target[2])];
  if (!mayReach(context, signedIn.email, lightSystemId) || !uiEngineTarget(context, lightSystemId, port)) return unknownLightSystem(response);

  const session = randomBytes(24).toString("base64url");
  context.state.openSession(session, { email: signedIn.email, deletesOn: signedIn.deletesOn, lightSystemId, port });
  response.writeHead(302, {
    location: redirect,
    // The browser sends it only below this light system's pages; the relay checks it there on every request.
    "set-cookie": `${SESSION_COOKIE}=${session}; Path=${uiEngineFolder(lightSystemId, port)}; HttpOnly; Secure; SameSite=Lax`,
    "cache-control": "no-store",
    "content-length": 0,
  });
  response.end();
}

/** The folder of one light system's UI engine pages; a cookie's Path of it covers the folder and everything below. */
function uiEngineFolder(lightSystemId: number, port: number): string {
  return `/lightsystems/${lightSystemId}/uiengine/${port}`;
}

function unknownLightSystem(response: ServerResponse): void {
  sendPage(response, 404, "Unknown light system", "No UI engine is known at this address.");
}

/** Whether the account may use the light system: its own, or one of a client below its own, and one the lists show. */
function mayReach(context: RelayContext, email: string, lightSystemId: number): boolean {
  const account = context.fixtures.accounts.find((candidate) => candidate.email === email);
  const lightSystem = lightSystemById(context, lightSystemId);
  return account !== undefined && lightSystem !== undefined && reachableLightSystems(context, account).has(lightSystemId) && listed(context, lightSystem);
}

/** The controller behind a UI engine address: the light system's port must be its live relay port. */
function uiEngineTarget(context: RelayContext, lightSystemId: number, port: number): RelayTarget | undefined {
  const lightSystem = lightSystemById(context, lightSystemId);
  if (!lightSystem || context.state.relayPort(lightSystemId) !== port) return undefined;
  return context.targets[lightSystem.relay.controller];
}

const PASSED_REQUEST_HEADERS = ["accept", "accept-language", "content-type", "content-length", "user-agent"];
const PASSED_ANSWER_HEADERS = ["content-type", "content-length", "cache-control", "etag", "last-modified"];

/**
 * The UI engine page of one light system, proxied from its controller over
 * HTTP. Requires the session that /autologin opened for this light system and
 * port. The cloud's cookies and authorization never reach the controller, and
 * the controller's cookies never reach the browser.
 */
export function proxyUIEngine(
  context: RelayContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  match: RegExpExecArray,
): void {
  const [, id, port, rest] = match;
  const [lightSystemId, relayPort] = [Number(id), Number(port)];
  const session = context.state.session(cookie(request, SESSION_COOKIE));
  // Another light system's session is no session here.
  if (session === null || session.lightSystemId !== lightSystemId || session.port !== relayPort) {
    return sendPage(response, 401, "Not signed in", "Open the UI engine from the app to sign in.");
  }
  const target = uiEngineTarget(context, lightSystemId, relayPort);
  if (!target || !mayReach(context, session.email, lightSystemId)) return unknownLightSystem(response);
  // The page's relative addresses resolve below its own folder.
  if (rest === undefined) {
    response.writeHead(302, { location: `${url.pathname}/${url.search}`, "content-length": 0 });
    return void response.end();
  }

  const headers = pick(request.headers, PASSED_REQUEST_HEADERS);
  const upstream = http.request({
    host: target.address,
    port: target.uiPort,
    method: request.method,
    path: `/${rest.slice(1)}${url.search}`,
    headers,
  });
  upstream.on("response", (answer) => {
    response.writeHead(answer.statusCode ?? 502, pick(answer.headers, PASSED_ANSWER_HEADERS));
    answer.pipe(response);
  });
  upstream.on("error", () => {
    if (!response.headersSent) sendPage(response, 502, "Light system unreachable", "The controller's UI engine did not answer.");
    else response.destroy();
  });
  request.pipe(upstream);
}

function pick(headers: http.IncomingHttpHeaders, names: string[]): Record<string, string | string[]> {
  const picked: Record<string, string | string[]> = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

function cookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

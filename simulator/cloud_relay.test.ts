import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { WebSocket, WebSocketServer } from "ws";

import { startCloud, type Cloud } from "./cloud";
import { BEARER_PREFIX, SUBPROTOCOL } from "./cloud_relay";

const HOUR = 3600 * 1000;
/** A script long enough that compressing it pays. */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join("\n");

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One GET with exactly these headers, the body as sent (not decompressed). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

/** A controller in miniature: a channel that greets and echoes, and a UI page that tells what it received. */
async function startController() {
  const closes: number[] = [];
  let connections = 0;
  const channel = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });
  channel.on("connection", (socket) => {
    connections += 1;
    socket.send("hello");
    socket.on("message", (data) => socket.send(`echo ${data}`));
    socket.on("close", (code) => closes.push(code));
  });
  const ui = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      response.writeHead(200, { "content-type": "application/json", "set-cookie": "controller=1" });
      response.end(
        JSON.stringify({
          method: request.method,
          path: request.url,
          cookie: request.headers.cookie ?? null,
          authorization: request.headers.authorization ?? null,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
  });
  await Promise.all([
    new Promise((resolve) => channel.once("listening", resolve)),
    new Promise<void>((resolve) => ui.listen(0, "127.0.0.1", resolve)),
  ]);
  return {
    channelPort: (channel.address() as AddressInfo).port,
    uiPort: (ui.address() as AddressInfo).port,
    sockets: channel.clients,
    closes,
    connections: () => connections,
    close: async () => {
      for (const socket of channel.clients) socket.terminate();
      await new Promise((resolve) => channel.close(resolve));
      ui.closeAllConnections();
      await new Promise((resolve) => ui.close(resolve));
    },
  };
}

let controller: Awaited<ReturnType<typeof startController>>;
let cloud: Cloud;
let webRoot: string;

beforeAll(async () => {
  controller = await startController();
  webRoot = await mkdtemp(path.join(os.tmpdir(), "velio-web-"));
  await mkdir(path.join(webRoot, "dist", "img"), { recursive: true });
  await writeFile(path.join(webRoot, "dist", "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(webRoot, "dist", "app.js"), "console.log(1)");
  await writeFile(path.join(webRoot, "dist", "img", "logo.png"), Buffer.from([0x89, 0x50]));
  await writeFile(path.join(webRoot, "dist", "index-60afab450597db0f5d19c770c91b95c3.js"), SCRIPT);
  await writeFile(path.join(webRoot, "secret.txt"), "outside the build");
  cloud = await startCloud({
    port: 0,
    webRoot: path.join(webRoot, "dist"),
    // Controller 0 serves light systems 17 (relay port 20017, ip 192.168.10.21) and 30; 18's controller is missing.
    lightSystems: [{ address: "127.0.0.1", channelPort: controller.channelPort, uiPort: controller.uiPort }],
  });
});

afterAll(async () => {
  await cloud.close();
  await controller.close();
  await rm(webRoot, { recursive: true });
});

beforeEach(() => cloud.state.reset());

function relayUrl(key: string, target: Cloud = cloud) {
  return `wss://${target.relayHost}/websocket/${key}/`;
}

const tokenOf = (email: string, target: Cloud = cloud) =>
  target.state.issueToken(email, { expiresInMs: HOUR, deletesInMs: 2 * HOUR }).token;
/** The subprotocols the app offers on a relay connection: its own and its access token. */
const withToken = (token: string) => [SUBPROTOCOL, BEARER_PREFIX + encodeURIComponent(token)];

/** Opens a client and collects its text frames; fails with the handshake's refusal. */
function connect(url: string, protocols: string[] = withToken(tokenOf("demo@velio.test"))) {
  const socket = new WebSocket(url, protocols);
  const frames: string[] = [];
  socket.on("message", (data) => frames.push(String(data)));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  return { socket, frames, opened, closed };
}

async function until(condition: () => boolean) {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error("The relay did not pass it on");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("relay", () => {
  test.each([
    ["relay port", "20017"],
    ["ip", "192.168.10.21"],
  ])("joins the client to the controller found by its %s, frames going both ways", async (_, key) => {
    const client = connect(relayUrl(key));
    await client.opened;
    expect(client.socket.protocol).toBe(SUBPROTOCOL);

    client.socket.send("getjson");
    await until(() => client.frames.length === 2);

    // The controller's greeting, sent before the client was joined, is not lost.
    expect(client.frames).toEqual(["hello", "echo getjson"]);
    client.socket.close();
    await client.closed;
  });

  test("a client that closes ends the controller's side with its code", async () => {
    const client = connect(relayUrl("20017"));
    await client.opened;
    const before = controller.closes.length;

    client.socket.close(4001, "leaving");

    await until(() => controller.closes.length > before);
    expect(controller.closes.at(-1)).toBe(4001);
  });

  test("a controller that closes ends the client's side", async () => {
    const client = connect(relayUrl("20017"));
    await client.opened;

    for (const socket of controller.sockets) socket.close(1001);

    expect(await client.closed).toBe(1001);
  });

  test("the cloud's own origin takes the channel too, for a view handed the cloud's host", async () => {
    const client = connect(`wss://${cloud.host}/websocket/20017/`);
    await client.opened;
    client.socket.close();
    await client.closed;
  });

  const demoToken = () => withToken(tokenOf("demo@velio.test"));
  test.each([
    ["an unknown relay port", "/websocket/29999/", demoToken, "404"],
    ["a light system whose controller is missing", "/websocket/20018/", demoToken, "404"],
    ["no subprotocol", "/websocket/20017/", () => [], "400"],
    ["another path", "/websocket/20017/extra", demoToken, "404"],
    ["no token", "/websocket/20017/", () => [SUBPROTOCOL], "401"],
    ["an unknown token", "/websocket/20017/", () => withToken("nonsense"), "401"],
    ["an expired token", "/websocket/20017/", () => withToken(cloud.state.issueToken("demo@velio.test", { expiresInMs: -1, deletesInMs: HOUR }).token), "401"],
    ["another account's light system", "/websocket/20017/", () => withToken(tokenOf("shop@velio.test")), "404"],
    ["another account's light system by its ip", "/websocket/192.168.10.21/", () => withToken(tokenOf("solo@velio.test")), "404"],
  ])("a handshake for %s is refused", async (_, pathname, protocols, status) => {
    const before = controller.connections();
    const client = connect(`wss://${cloud.relayHost}${pathname}`, protocols());
    await expect(client.opened).rejects.toThrow(`Unexpected server response: ${status}`);
    expect(controller.connections()).toBe(before);
  });

  test("a controller that cannot be reached fails the handshake", async () => {
    // Nothing of ours listens on the privileged port 1.
    const own = await startCloud({ port: 0, lightSystems: [{ address: "127.0.0.1", channelPort: 1, uiPort: 1 }] });
    try {
      await expect(connect(relayUrl("20017", own), withToken(tokenOf("demo@velio.test", own))).opened).rejects.toThrow(
        "Unexpected server response: 502",
      );
    } finally {
      await own.close();
    }
  });
});

describe("UI engine sign-in", () => {
  const token = () => tokenOf("demo@velio.test");
  const target = "/lightsystems/17/uiengine/20017?scale=0.4";
  const autologin = (tokenText: string, redirect = target) =>
    fetch(`${cloud.relayUrl}/autologin?token=${tokenText}&scale=0.4&redirect=${redirect}`, { redirect: "manual" });

  async function signedIn(tokenText = token()): Promise<string> {
    const answer = await autologin(tokenText);
    return answer.headers.get("set-cookie")!.split(";")[0];
  }

  test("the cloud's own origin sends the sign-in on to the relay's, unchanged", async () => {
    const query = `?token=${token()}&scale=0.4&redirect=${target}`;
    const answer = await fetch(`${cloud.url}/autologin${query}`, { redirect: "manual" });

    expect([answer.status, answer.headers.get("location")]).toEqual([302, `${cloud.relayUrl}/autologin${query}`]);
    expect(answer.headers.get("set-cookie")).toBeNull();
  });

  test("no UI engine page is served on the cloud's own origin, with a session or without", async () => {
    const cookie = await signedIn();
    for (const headers of [{}, { cookie }] as Record<string, string>[]) {
      const answer = await fetch(`${cloud.url}/lightsystems/17/uiengine/20017/?scale=0.4`, { headers, redirect: "manual" });
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain('"path"');
    }
  });

  test("a good token redirects to the UI engine path on the relay's origin, with a session", async () => {
    const answer = await autologin(token());

    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(target);
    expect(answer.headers.get("set-cookie")).toMatch(/^velio_uiengine=[\w-]+; Path=\/lightsystems\/; HttpOnly; Secure/);
  });

  test.each([
    ["an unknown token", () => "nonsense", target, 401],
    ["an expired token", () => cloud.state.issueToken("demo@velio.test", { expiresInMs: -1, deletesInMs: HOUR }).token, target, 401],
    ["a redirect to another host", token, "//elsewhere.example/x", 400],
    ["a redirect to a plain-http address", token, "http://localhost/lightsystems/17/uiengine/20017", 400],
    ["a redirect outside the UI engine", token, "/api/v1/account", 400],
    ["another account's light system", () => tokenOf("shop@velio.test"), target, 404],
  ])("%s gives a page, not a redirect", async (_, tokenText, redirect, status) => {
    const answer = await autologin(tokenText(), redirect);

    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("location")).toBeNull();
  });

  test("the page is the controller's, without the cloud's cookie or the controller's own", async () => {
    const cookie = await signedIn();

    const folder = await fetch(`${cloud.relayUrl}${target}`, { headers: { cookie }, redirect: "manual" });
    expect([folder.status, folder.headers.get("location")]).toEqual([302, "/lightsystems/17/uiengine/20017/?scale=0.4"]);
    const page = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/20017/?scale=0.4`, { headers: { cookie } });

    expect(await page.json()).toEqual({ method: "GET", path: "/?scale=0.4", cookie: null, authorization: null, body: "" });
    expect(page.headers.get("set-cookie")).toBeNull();
  });

  test("a form post reaches the controller", async () => {
    const cookie = await signedIn();

    const answer = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/20017/switch`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: '{"uid":"g1","scene":2}',
    });

    expect(await answer.json()).toMatchObject({ method: "POST", path: "/switch", body: '{"uid":"g1","scene":2}' });
  });

  // Each session is a good one, opened for a light system of its own account.
  test.each([
    ["without a session", "/lightsystems/17/uiengine/20017/", null, 401],
    ["with another light system's port", "/lightsystems/17/uiengine/20018/", ["demo@velio.test", target], 404],
    ["with another account's session", "/lightsystems/17/uiengine/20017/", ["shop@velio.test", "/lightsystems/31/uiengine/20031"], 404],
  ])("the UI engine page %s is refused", async (_, pathname, session, status) => {
    const headers: Record<string, string> = session === null ? {} : { cookie: await signedInFor(session[0], session[1]) };
    const answer = await fetch(`${cloud.relayUrl}${pathname}`, { headers });
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain('"path"');
  });

  async function signedInFor(email: string, redirect: string): Promise<string> {
    const answer = await autologin(tokenOf(email), redirect);
    expect(answer.status).toBe(302);
    return answer.headers.get("set-cookie")!.split(";")[0];
  }
});

describe("the browser build", () => {
  test.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/LightSystemsPage", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/missing.js", 404, "text/html; charset=utf-8", undefined],
    ["/..%2fsecret.txt", 404, "text/html; charset=utf-8", undefined],
  ])("GET %s", async (pathname, status, type, text) => {
    const answer = await fetch(`${cloud.url}${pathname}`);

    expect([answer.status, answer.headers.get("content-type")]).toEqual([status, type]);
    const body = await answer.text();
    if (text !== undefined) expect(body).toBe(text);
    expect(body).not.toContain("outside the build");
  });

  test.each(["/", "/LightSystemsPage"])("the app's page %s may be framed by its own origin only and sends no referrer", async (pathname) => {
    const answer = await fetch(`${cloud.url}${pathname}`);
    expect(answer.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });

  test("the relay's origin serves none of the app", async () => {
    expect((await fetch(`${cloud.relayUrl}/`)).status).toBe(404);
  });

  test("an image is sent as its bytes with its type", async () => {
    const answer = await fetch(`${cloud.url}/img/logo.png`);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([0x89, 0x50]);
  });

  test.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", encoding: "gzip" },
    { accept: "identity", encoding: "none" },
    { accept: "", encoding: "none" },
  ])("a script asked for with accept-encoding $accept goes out as $encoding", async ({ accept, encoding }) => {
    const answer = await rawGet(`${cloud.url}/index-60afab450597db0f5d19c770c91b95c3.js`, { "accept-encoding": accept });

    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(answer.headers.vary).toBe("accept-encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoders[encoding](answer.body).toString()).toBe(SCRIPT);
    if (encoding !== "none") expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  test("an image goes out as it is, whatever the browser accepts", async () => {
    const answer = await rawGet(`${cloud.url}/img/logo.png`, { "accept-encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect([...answer.body]).toEqual([0x89, 0x50]);
  });

  test.each([
    { pathname: "/index-60afab450597db0f5d19c770c91b95c3.js", caching: "public, max-age=31536000, immutable" },
    { pathname: "/app.js", caching: "no-cache" },
    { pathname: "/", caching: "no-cache" },
  ])("$pathname is cached as $caching and not sent again while unchanged", async ({ pathname, caching }) => {
    const first = await rawGet(`${cloud.url}${pathname}`, { "accept-encoding": "br" });
    expect(first.headers["cache-control"]).toBe(caching);
    const tag = first.headers.etag ?? "";
    expect(tag).toMatch(/^"[^"]+"$/);

    // Any encoding's tag proves the content unchanged.
    const again = await rawGet(`${cloud.url}${pathname}`, { "accept-encoding": "gzip", "if-none-match": `"other", W/${tag}` });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const other = await rawGet(`${cloud.url}${pathname}`, { "if-none-match": '"other"' });
    expect(other.status).toBe(200);
  });

  test("a file that changes gets a new tag and its new content", async () => {
    const file = path.join(webRoot, "dist", "changing.js");
    await writeFile(file, "console.log('one')");
    const first = await rawGet(`${cloud.url}/changing.js`, {});
    await writeFile(file, "console.log('two, longer')");

    const second = await rawGet(`${cloud.url}/changing.js`, { "if-none-match": first.headers.etag ?? "" });
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(second.body.toString()).toBe("console.log('two, longer')");
  });

  test("without a build the cloud says how to make one", async () => {
    const own = await startCloud({ port: 0, webRoot: path.join(webRoot, "none") });
    try {
      const answer = await fetch(`${own.url}/`);
      expect(answer.status).toBe(503);
      expect(await answer.text()).toContain("npm run build:web");
    } finally {
      await own.close();
    }
  });
});

/*
 * Runs a simulated cloud in process with one miniature controller behind it, and checks the
 * channel relay, the UI engine sign-in and proxy, and the serving of the browser build over real
 * connections. The controller starts first because its two ports go into the cloud's
 * configuration, and both then serve the whole run. The cloud's state is reset before each test,
 * while the controller's counters keep growing, so tests compare them with a value read just
 * before the step they check. A typical path is autoconnect, info polls until the controller is
 * up, then a WebSocket or a sign-in on the port those answers gave.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { WebSocket, WebSocketServer } from "ws";

import { startCloud, type Cloud } from "./cloud";
import { SUBPROTOCOL } from "./cloud_relay";
import { RELAY_LAPSE_MS } from "./cloud_state";
import { defaultCloudFixtures, type CloudFixtures } from "./fixtures/cloud";

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;
/** A script long enough that compressing it pays. */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join("\n");

/**
 * The body stays a Buffer because some answers are compressed; turning those bytes into text would
 * damage them before a decoder could read them.
 */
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

/**
 * Keyed by the encoding names that the compression cases use. "none" hands the bytes through, so a
 * plain answer goes through the same comparison as a compressed one.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

/** A controller in miniature: a channel that greets and echoes, and a UI page that tells what it received. */
async function startController() {
  // The close codes and both counters cover the whole run and are not cleared between tests. A
  // check has to take the length or count first and look for a change from there.
  const closes: number[] = [];
  let connections = 0;
  let pageRequests = 0;
  const channel = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    // The relay asks its controller for this subprotocol, and a ws client that asked for one fails
    // its handshake if the server selects none. Returning false here would therefore break the
    // upstream connection, not just leave a header out.
    handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });
  channel.on("connection", (socket) => {
    connections += 1;
    // Sent at once, while the relay is still completing the client's own handshake. This makes
    // each joined connection exercise the relay's holding of early frames.
    socket.send("hello");
    socket.on("message", (data) => socket.send(`echo ${data}`));
    socket.on("close", (code) => closes.push(code));
  });
  const ui = http.createServer((request, response) => {
    // Counted on arrival, before the body is read, so tests that expect no controller contact
    // would notice even a request that is never completed.
    pageRequests += 1;
    const chunks: Buffer[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      // The cookie is there to be dropped: a test checks that the proxied page arrives without it.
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
  // Both servers must be listening before their addresses are read below, since port 0 lets the
  // system pick and the number is known only then. The "listening" handler is attached in the same
  // turn as the server was created, so the event cannot be missed.
  await Promise.all([
    new Promise((resolve) => channel.once("listening", resolve)),
    new Promise<void>((resolve) => ui.listen(0, "127.0.0.1", resolve)),
  ]);
  return {
    channelPort: (channel.address() as AddressInfo).port,
    uiPort: (ui.address() as AddressInfo).port,
    sockets: channel.clients,
    closes,
    // Functions rather than plain numbers, because a number copied into this object would stay at
    // its starting 0.
    connections: () => connections,
    pageRequests: () => pageRequests,
    close: async () => {
      // Clients are cut off first, as the server's close callback waits for open connections to
      // end. The UI server gets the same treatment below, where an idle keep-alive connection from
      // the proxy could hold it open.
      for (const socket of channel.clients) socket.terminate();
      await new Promise((resolve) => channel.close(resolve));
      ui.closeAllConnections();
      await new Promise((resolve) => ui.close(resolve));
    },
  };
}

/**
 * The default fixtures, with light system 30 on an IPv6 address, and every
 * light system but 18 behind the one controller here: 21's controller never
 * comes up on the relay, and nothing but that refuses it.
 */
function relayFixtures(): CloudFixtures {
  // A deep copy, so the edits below do not reach the default fixtures that the module exports to
  // every importer.
  const fixtures = structuredClone(defaultCloudFixtures);
  // The value is an index into the list of light-system targets given to the cloud. That list has
  // one entry here, so 0 leads to the running controller, while 18 keeps its own index, which
  // finds no target and ends in a 404.
  for (const lightSystem of fixtures.lightSystems) if (lightSystem.id !== 18) lightSystem.relay.controller = 0;
  // Written without brackets, because the relay compares the path's key with this text exactly.
  fixtures.lightSystems.find((lightSystem) => lightSystem.id === 30)!.ip = "2001:db8::5";
  return fixtures;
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
  // The long hash in the name matters: this file is expected to be cached for a year as immutable,
  // while the plainly named app.js must be checked again each time.
  await writeFile(path.join(webRoot, "dist", "index-60afab450597db0f5d19c770c91b95c3.js"), SCRIPT);
  // Lies beside the served folder, not in it. The path traversal case looks for this text in each
  // answer it gets.
  await writeFile(path.join(webRoot, "secret.txt"), "outside the build");
  cloud = await startCloud({
    port: 0,
    webRoot: path.join(webRoot, "dist"),
    fixtures: relayFixtures(),
    // 18's controller is missing.
    lightSystems: [{ address: "127.0.0.1", channelPort: controller.channelPort, uiPort: controller.uiPort }],
  });
});

// The cloud stops before the controller it forwards to, and the folder it serves from is removed
// once both are down.
afterAll(async () => {
  await cloud.close();
  await controller.close();
  await rm(webRoot, { recursive: true });
});

// Tests move the clock offset and leave relay ports live without undoing either, so they depend on
// this reset. Changes to the fixtures are put back by the test that makes them.
beforeEach(() => cloud.state.reset());

function relayUrl(key: string | number, target: Cloud = cloud) {
  return `wss://${target.relayHost}/websocket/${key}/`;
}

/**
 * Each call issues a new token with a lifetime of one hour, so helpers that go through here do not
 * carry an old token along when a test moves the clock.
 */
const tokenOf = (email: string, target: Cloud = cloud) =>
  target.state.issueToken(email, { expiresInMs: HOUR, deletesInMs: 2 * HOUR }).token;

/** One call to the cloud's API as the app makes it, with a token of the account. */
async function api(pathname: string, email = "demo@velio.test", target: Cloud = cloud) {
  // The HTTP status is not looked at; callers judge by the status field in the JSON. This lets one
  // helper serve both the successful calls and the refused autoconnect.
  const answer = await fetch(`${target.url}${pathname}`, { headers: { authorization: `Bearer ${tokenOf(email, target)}` } });
  return (await answer.json()) as { status: string; message: string; data: { websocket_connected?: number; websocket_port?: number } };
}

/** What the light-system screen does: autoconnect, then info polls until the controller is up; the port the answers report. */
async function connectAtCloud(id: number, email = "demo@velio.test", target: Cloud = cloud): Promise<number> {
  expect((await api(`/api/v1/controlbox/${id}/autoconnect`, email, target)).status).toBe("success");
  // The polls follow one another without a delay, five at most. A light system that never reports
  // 1 ends in the error below, which is why the case for 21 calls the API directly instead of
  // using this helper.
  for (let poll = 0; poll < 5; poll++) {
    const { data } = await api(`/api/v1/controlbox/${id}/info`, email, target);
    if (data.websocket_connected === 1) return data.websocket_port!;
  }
  throw new Error(`Light system ${id} did not connect`);
}

const disconnectAtCloud = (id: number) => api(`/api/v1/controlbox/${id}/disconnect`);

/** Opens a client as the app does (exactly the one subprotocol, nothing else) and collects its text frames. */
function connect(url: string, protocols: string[] = [SUBPROTOCOL]) {
  const socket = new WebSocket(url, protocols);
  const frames: string[] = [];
  // Attached before the connection opens, so a greeting that arrives together with the handshake's
  // answer is still collected.
  socket.on("message", (data) => frames.push(String(data)));
  // A refused handshake surfaces here as a rejection whose message carries the HTTP status, which
  // is what the refusal tests match on. The other promise, for the close, has no rejection path
  // and gives the close code.
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  return { socket, frames, opened, closed };
}

async function until(condition: () => boolean) {
  // Checks the condition first, then waits 5 ms between checks. After about 1000 turns, roughly
  // five seconds, it throws, so a lost frame gives a clear message instead of an endless wait.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error("The relay did not pass it on");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function expectRefused(url: string, status: number, protocols?: string[]) {
  // The count shows that the refusal came before any upstream connection: the relay opens one only
  // after address and subprotocol have passed, so the controller must not have seen a new client.
  const before = controller.connections();
  await expect(connect(url, protocols).opened).rejects.toThrow(`Unexpected server response: ${status}`);
  expect(controller.connections()).toBe(before);
}

describe("relay", () => {
  test.each([
    ["the relay port that the info answers report", 17, (port: number) => String(port)],
    ["the light system's IPv4 address", 17, () => "192.168.10.21"],
    ["the light system's IPv6 address", 30, () => "2001:db8::5"],
  ])("after autoconnect and info polls a client of the wire's forms is joined by %s, frames going both ways", async (_, id, key) => {
    // Light system 30 is connected through another account than 17. The account matters for the
    // API calls alone; the channel handshake afterwards carries no token.
    const port = await connectAtCloud(id, id === 30 ? "solo@velio.test" : "demo@velio.test");

    const client = connect(relayUrl(key(port)));
    await client.opened;
    expect(client.socket.protocol).toBe(SUBPROTOCOL);
    client.socket.send("getjson");
    await until(() => client.frames.length === 2);

    // The controller's greeting, sent before the client was joined, is not lost.
    expect(client.frames).toEqual(["hello", "echo getjson"]);
    client.socket.close();
    await client.closed;
  });

  test("each autoconnect draws a port of its own, apart from the other live ports", async () => {
    const ports = [await connectAtCloud(17), await connectAtCloud(19), await connectAtCloud(17)];

    expect(new Set(ports).size).toBe(3);
    // The awaits in the array run in order, so ports[0] and ports[2] both belong to 17. The later
    // autoconnect replaces the earlier port, leaving ports[2] live for 17 and ports[1] for 19.
    expect([cloud.state.relayPort(17), cloud.state.relayPort(19)]).toEqual([ports[2], ports[1]]);
  });

  test("a client that closes ends the controller's side with its code", async () => {
    const client = connect(relayUrl(await connectAtCloud(17)));
    await client.opened;
    const before = controller.closes.length;

    client.socket.close(4001, "leaving");

    // The close reaches the controller some time after the client asked for it, hence the wait for
    // a longer list. 4001 lies in the 3000 to 4999 range that the relay may put into a close
    // frame, so it arrives unchanged.
    await until(() => controller.closes.length > before);
    expect(controller.closes.at(-1)).toBe(4001);
  });

  test("a controller that closes ends the client's side", async () => {
    const client = connect(relayUrl(await connectAtCloud(17)));
    await client.opened;

    // 1001 is a code the relay may send on. One that merely describes a close, such as 1005, would
    // be replaced by a close without a code.
    for (const socket of controller.sockets) socket.close(1001);

    expect(await client.closed).toBe(1001);
  });

  test("the cloud's own origin takes the channel too, for a view handed the cloud's host", async () => {
    const client = connect(`wss://${cloud.host}/websocket/${await connectAtCloud(17)}/`);
    await client.opened;
    client.socket.close();
    await client.closed;
  });

  test("keep-alive calls keep a port alive past the lapse of the first", async () => {
    const port = await connectAtCloud(17);
    for (let quarter = 0; quarter < 4; quarter++) {
      cloud.state.clockOffsetMs += 15 * MINUTE;
      expect((await api("/api/v1/controlbox/17/keepalive")).status).toBe("success");
    }
    // The four rounds add 60 minutes and this step adds the lapse less one minute. The port is
    // then 59 minutes older than the lapse allows, but its last keep-alive is still one minute
    // inside it.
    cloud.state.clockOffsetMs += RELAY_LAPSE_MS - MINUTE;

    const client = connect(relayUrl(port));
    await client.opened;
    client.socket.close();
    await client.closed;
  });

  // Each case leaves the address it refuses; the light systems' controllers all run.
  test.each([
    ["a port never issued", async () => (await connectAtCloud(17)) + 1],
    ["the fixed port 20000 + id", async () => (await connectAtCloud(17), 20017)],
    ["a port after its disconnect", async () => {
      const port = await connectAtCloud(17);
      await disconnectAtCloud(17);
      return port;
    }],
    ["a port after its keep-alives lapsed", async () => {
      const port = await connectAtCloud(17);
      // Exactly the lapse, with no extra minute: the boundary itself already counts as lapsed.
      // Together with the keep-alive test, which stops one minute short, this pins the limit from
      // both sides.
      cloud.state.clockOffsetMs += RELAY_LAPSE_MS;
      return port;
    }],
    ["the port of an earlier autoconnect", async () => {
      const port = await connectAtCloud(17);
      // The second autoconnect draws a new port for 17, so the first one, returned below, no
      // longer names any light system although 17 is connected.
      await connectAtCloud(17);
      return port;
    }],
    ["a port before the info answers report the controller up", async () => {
      await api("/api/v1/controlbox/17/autoconnect");
      // A single poll is too early: the answer already names the port, but the controller is not
      // yet up, and the relay requires both.
      return (await api("/api/v1/controlbox/17/info")).data.websocket_port!;
    }],
    ["the port of a light system whose controller never comes up", async () => {
      await api("/api/v1/controlbox/21/autoconnect");
      for (let poll = 0; poll < 3; poll++) await api("/api/v1/controlbox/21/info");
      // Read from the state, which shows that the port is live. The refusal then rests on the
      // controller not being up, not on a missing port.
      return cloud.state.relayPort(21)!;
    }],
    ["the port of a light system whose controller is missing", () => connectAtCloud(18)],
    ["the ip of a light system never connected", async () => "192.168.10.21"],
    ["the ip after its disconnect", async () => {
      await connectAtCloud(17);
      await disconnectAtCloud(17);
      return "192.168.10.21";
    }],
    ["a port with a leading zero", async () => `0${await connectAtCloud(17)}`],
  ])("a handshake for %s is refused", async (_, address) => {
    // For the leading zero, take a live port 31234: "031234" is no port key, so it is tried as an
    // ip, where it equals no light system's address. Converted to a number first, it would have
    // matched the live port.
    await expectRefused(relayUrl(await address()), 404);
  });

  test("another path below the relay's is refused", async () => {
    await expectRefused(`wss://${cloud.relayHost}/websocket/${await connectAtCloud(17)}/extra`, 404);
  });

  test.each([
    ["none", []],
    ["another", ["other-protocol"]],
    ["the right one in other case", ["Service-Page-Protocol"]],
    ["a token beside it", [SUBPROTOCOL, "bearer.token"]],
    ["another before it", ["other-protocol", SUBPROTOCOL]],
  ])("a handshake that offers %s in place of exactly the one subprotocol is refused", async (_, protocols) => {
    // The address is a live one, so 400 rather than 404 shows that the subprotocol caused the
    // refusal. An empty list is not undefined, so the helper's default does not replace it, and
    // two offered names fail on their count whatever their order.
    await expectRefused(relayUrl(await connectAtCloud(17)), 400, protocols);
  });

  test("a controller that cannot be reached fails the handshake", async () => {
    // Nothing of ours listens on the privileged port 1.
    const own = await startCloud({ port: 0, lightSystems: [{ address: "127.0.0.1", channelPort: 1, uiPort: 1 }] });
    try {
      // Address and subprotocol are both good here, so the relay does try the controller. The
      // error comes before the client is joined, and the relay can still answer 502 on the raw
      // socket.
      await expect(connect(relayUrl(await connectAtCloud(17, "demo@velio.test", own), own)).opened).rejects.toThrow(
        "Unexpected server response: 502",
      );
    } finally {
      await own.close();
    }
  });
});

describe("light systems under an inactive client", () => {
  test("one the lists hide is refused its autoconnect", async () => {
    // "Loading Bay" lies under "Ghent Warehouse", which is inactive.
    expect(await api("/api/v1/controlbox/22/autoconnect")).toMatchObject({ status: "error", message: "Light system not found" });
    expect(cloud.state.relayPort(22)).toBeUndefined();
  });

  test("a client made inactive while its light system is connected closes the relay and the UI engine to it", async () => {
    const port = await connectAtCloud(17);
    const token = tokenOf("demo@velio.test");
    // Redirects are not followed, because the cookie is on the 302 itself. The second question
    // mark stays part of the redirect value, since only an ampersand would end that parameter.
    const signIn = await fetch(`${cloud.relayUrl}/autologin?token=${token}&scale=0.4&redirect=/lightsystems/17/uiengine/${port}?scale=0.4`, {
      redirect: "manual",
    });
    const cookie = signIn.headers.get("set-cookie")!.split(";")[0];
    const office = cloud.fixtures.clients.find((client) => client.id === 101)!;
    // The change is made on the fixtures the running cloud reads, so it takes effect on the next
    // request. The relay port stays live; the refusals below come from the check that the lists
    // show the light system.
    office.active = 0;
    try {
      await expectRefused(relayUrl(port), 404);
      await expectRefused(relayUrl("192.168.10.21"), 404);
      const page = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/${port}/`, { headers: { cookie } });
      // The session still matches this light system and port, so it passes the 401 check and is
      // stopped by the reach check after it.
      expect(page.status).toBe(404);
      const again = await fetch(`${cloud.relayUrl}/autologin?token=${token}&scale=0.4&redirect=/lightsystems/17/uiengine/${port}`, {
        redirect: "manual",
      });
      expect(again.status).toBe(404);
    } finally {
      // Put back even when an expectation fails, because the cloud and its fixtures are shared
      // with the tests that follow.
      office.active = 1;
    }
  });
});

describe("UI engine sign-in", () => {
  // A function, because the body of a describe block runs before beforeAll, when there is no cloud
  // yet to issue a token.
  const token = () => tokenOf("demo@velio.test");
  const targetOf = (id: number, port: number) => `/lightsystems/${id}/uiengine/${port}?scale=0.4`;
  const autologin = (tokenText: string, redirect: string) =>
    fetch(`${cloud.relayUrl}/autologin?token=${tokenText}&scale=0.4&redirect=${redirect}`, { redirect: "manual" });

  /** A session as the app's web view opens it for a connected light system: its cookie, and the port. */
  async function signedIn(id = 17, email = "demo@velio.test"): Promise<{ cookie: string; port: number }> {
    const port = await connectAtCloud(id, email);
    // The light system must be connected first: the sign-in accepts a port only while it is the
    // live one.
    const answer = await autologin(tokenOf(email), targetOf(id, port));
    expect(answer.status).toBe(302);
    return { cookie: answer.headers.get("set-cookie")!.split(";")[0], port };
  }

  test("the cloud's own origin sends the sign-in on to the relay's, unchanged", async () => {
    // The port was never drawn by this test. The cloud's origin passes the query on without
    // judging it, and the checks are left to the relay's origin.
    const query = `?token=${token()}&scale=0.4&redirect=${targetOf(17, 31234)}`;
    const answer = await fetch(`${cloud.url}/autologin${query}`, { redirect: "manual" });

    expect([answer.status, answer.headers.get("location")]).toEqual([302, `${cloud.relayUrl}/autologin${query}`]);
    expect(answer.headers.get("set-cookie")).toBeNull();
  });

  test("no UI engine page is served on the cloud's own origin, with a session or without", async () => {
    const { cookie, port } = await signedIn();
    for (const headers of [{}, { cookie }] as Record<string, string>[]) {
      const answer = await fetch(`${cloud.url}/lightsystems/17/uiengine/${port}/?scale=0.4`, { headers, redirect: "manual" });
      // A leaked controller page would show itself by the "path" key of its JSON echo, which the
      // next expectation looks for.
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain('"path"');
    }
  });

  test("a good token redirects to the UI engine path on the relay's origin, with a session for that light system's pages", async () => {
    const port = await connectAtCloud(17);
    const answer = await autologin(token(), targetOf(17, port));

    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(targetOf(17, port));
    expect(answer.headers.get("set-cookie")).toMatch(
      new RegExp(`^velio_uiengine=[\\w-]+; Path=/lightsystems/17/uiengine/${port}; HttpOnly; Secure; SameSite=Lax$`),
    );
  });

  test.each([
    ["an unknown token", () => "nonsense", (port: number) => targetOf(17, port), 401],
    ["an expired token", () => cloud.state.issueToken("demo@velio.test", { expiresInMs: -1, deletesInMs: HOUR }).token, (port: number) => targetOf(17, port), 401],
    ["a redirect to another host", token, () => "//elsewhere.example/x", 400],
    ["a redirect to a plain-http address", token, (port: number) => `http://localhost${targetOf(17, port)}`, 400],
    ["a redirect outside the UI engine", token, () => "/api/v1/account", 400],
    ["another account's light system", () => tokenOf("shop@velio.test"), (port: number) => targetOf(17, port), 404],
    ["the fixed port 20000 + id", token, () => targetOf(17, 20017), 404],
    ["another light system's port", token, (port: number) => targetOf(19, port), 404],
  ])("%s gives a page, not a redirect", async (_, tokenText, redirect, status) => {
    // Light system 17 is connected in each case, so a refusal is not due to a missing connection.
    // The relay checks in a fixed order, the redirect's form (400), the token (401), then reach
    // and port (404), so each status tells which check refused.
    const answer = await autologin(tokenText(), redirect(await connectAtCloud(17)));

    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("location")).toBeNull();
    expect(answer.headers.get("set-cookie")).toBeNull();
  });

  test("the page is the controller's, without the cloud's cookie or the controller's own, and no service worker may run", async () => {
    const { cookie, port } = await signedIn();

    const folder = await fetch(`${cloud.relayUrl}${targetOf(17, port)}`, { headers: { cookie }, redirect: "manual" });
    // Without the slash after the port, the browser would resolve the page's relative addresses
    // one level too high. The redirect adds it and keeps the query.
    expect([folder.status, folder.headers.get("location")]).toEqual([302, `/lightsystems/17/uiengine/${port}/?scale=0.4`]);
    const page = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/${port}/?scale=0.4`, { headers: { cookie } });

    // The request did carry the session cookie, so the null shows that the proxy left it out. The
    // folder prefix is cut as well: what remains after the port is "/", to which the query is
    // added again.
    expect(await page.json()).toEqual({ method: "GET", path: "/?scale=0.4", cookie: null, authorization: null, body: "" });
    expect(page.headers.get("set-cookie")).toBeNull();
    expect(page.headers.get("content-security-policy")).toContain("worker-src 'none'");
  });

  test("a form post reaches the controller", async () => {
    const { cookie, port } = await signedIn();

    const answer = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/${port}/switch`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: '{"uid":"g1","scene":2}',
    });

    expect(await answer.json()).toMatchObject({ method: "POST", path: "/switch", body: '{"uid":"g1","scene":2}' });
  });

  test("a service worker's script is refused on the relay, with a session or without", async () => {
    const { cookie, port } = await signedIn();
    const before = controller.pageRequests();
    for (const headers of [{ "service-worker": "script" }, { cookie, "service-worker": "script" }] as Record<string, string>[]) {
      const answer = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/${port}/worker.js`, { headers });
      // 403 in both rounds shows that the header is judged before the session, as the round
      // without a cookie would otherwise end in 401.
      expect(answer.status).toBe(403);
    }
    expect(controller.pageRequests()).toBe(before);
  });

  // Each session is a good one, opened for a light system of its own account; the page asked for is a live one.
  test.each([
    ["without a session", async () => ({ cookie: null, pathname: `/lightsystems/17/uiengine/${await connectAtCloud(17)}/` })],
    ["with another light system's session, from its page", async () => {
      const atrium = await signedIn(17);
      const basement = await signedIn(19);
      return { cookie: atrium.cookie, pathname: `/lightsystems/19/uiengine/${basement.port}/` };
    }],
    ["with another account's session", async () => {
      const shop = await signedIn(31, "shop@velio.test");
      return { cookie: shop.cookie, pathname: `/lightsystems/17/uiengine/${await connectAtCloud(17)}/` };
    }],
    ["with a session of an earlier autoconnect", async () => {
      const earlier = await signedIn(17);
      // The cookie's session still names the first port, while the path names the second. The
      // light system is the same, so the port comparison alone turns it away.
      return { cookie: earlier.cookie, pathname: `/lightsystems/17/uiengine/${await connectAtCloud(17)}/` };
    }],
  ])("a POST to a UI engine page %s is refused and reaches no controller", async (_, prepare) => {
    const { cookie, pathname } = await prepare();
    // Read after the preparation, so that only the POST below can change the count.
    const before = controller.pageRequests();

    const answer = await fetch(`${cloud.relayUrl}${pathname}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(cookie === null ? {} : { cookie }) },
      body: '{"uid":"g1","scene":2}',
    });

    expect(answer.status).toBe(401);
    expect(await answer.text()).not.toContain('"path"');
    expect(controller.pageRequests()).toBe(before);
  });

  test.each([
    ["its disconnect", () => disconnectAtCloud(17)],
    ["the lapse of its keep-alives", async () => void (cloud.state.clockOffsetMs += RELAY_LAPSE_MS)],
  ])("a session's pages are gone with its relay port, after %s", async (_, end) => {
    const { cookie, port } = await signedIn();
    await end();

    const answer = await fetch(`${cloud.relayUrl}/lightsystems/17/uiengine/${port}/`, { headers: { cookie } });
    // 404 and not 401: the session still fits the address, but the port is no longer live, so no
    // controller is found behind it.
    expect(answer.status).toBe(404);
  });
});

describe("the browser build", () => {
  test.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/LightSystemsPage", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/missing.js", 404, "text/html; charset=utf-8", undefined],
    ["/..%2fsecret.txt", 404, "text/html; charset=utf-8", undefined],
  ])("GET %s", async (pathname, status, type, text) => {
    // The encoded slash keeps the dots from being folded away by fetch, so the path reaches the
    // server as written. A plain "../" would be removed on the client's side and test nothing.
    const answer = await fetch(`${cloud.url}${pathname}`);

    expect([answer.status, answer.headers.get("content-type")]).toEqual([status, type]);
    const body = await answer.text();
    // The error pages leave their text open in the table; for them the status, the type and the
    // absence of the outside file's text are what counts.
    if (text !== undefined) expect(body).toBe(text);
    expect(body).not.toContain("outside the build");
  });

  test.each(["/", "/LightSystemsPage", "/app.js"])("the app's %s carries its full policy, may not be framed and sends no referrer", async (pathname) => {
    const answer = await fetch(`${cloud.url}${pathname}`);
    // Compared as a whole string, so a directive that is added, dropped or moved fails the test
    // and has to be changed here too.
    expect(answer.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self'; " +
        `connect-src 'self' https://${cloud.host} wss: ws:; frame-src 'self' https://${cloud.host} https: http:; ` +
        "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data: blob:; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });

  // Every kind of answer of both origins; the UI engine's need a connected light system and a session.
  test.each([
    ["the app's page", "cloud", async () => "/"],
    ["an API answer", "cloud", async () => "/api/v1/account"],
    ["an error page", "cloud", async () => "/missing.js"],
    ["a redirect", "cloud", async () => "/autologin?token=x&redirect=/"],
    ["a UI engine page", "relay", async () => `/lightsystems/17/uiengine/${await connectAtCloud(17)}/`],
    ["an error page", "relay", async () => "/nothing"],
  ])("%s of the %s origin is not to be sniffed", async (_, origin, pathname) => {
    const base = origin === "cloud" ? cloud.url : cloud.relayUrl;
    let headers: Record<string, string> = {};
    const address = await pathname();
    if (address.includes("/uiengine/")) {
      // The id and port are taken back out of the address, because the case table hands over just
      // a path while the sign-in needs both to open a matching session.
      const [, id, port] = /\/lightsystems\/(\d+)\/uiengine\/(\d+)/.exec(address)!;
      const signIn = await fetch(`${cloud.relayUrl}/autologin?token=${tokenOf("demo@velio.test")}&redirect=/lightsystems/${id}/uiengine/${port}`, {
        redirect: "manual",
      });
      headers = { cookie: signIn.headers.get("set-cookie")!.split(";")[0] };
    }
    const answer = await rawGet(`${base}${address}`, headers);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    if (origin === "cloud") expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  test.each(["relay", "cloud"])("a refused channel on the %s origin is not to be sniffed", async (origin) => {
    const host = origin === "cloud" ? cloud.host : cloud.relayHost;
    // The handshake is written by hand because the headers of the refusal are what is checked. On
    // the relay such a refusal is written straight to the socket, outside the normal answer path,
    // so it has to bring its own nosniff header.
    const answer = await rawGet(`https://${host}/websocket/20017/`, {
      connection: "Upgrade",
      upgrade: "websocket",
      "sec-websocket-version": "13",
      "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      "sec-websocket-protocol": SUBPROTOCOL,
    });
    expect([answer.status, answer.headers["x-content-type-options"]]).toEqual([404, "nosniff"]);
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
    // In the third case q=0 rules br out although it is listed first, so gzip is expected. Plain
    // fetch would not do here, as it decompresses the body before the test can see it.
    const answer = await rawGet(`${cloud.url}/index-60afab450597db0f5d19c770c91b95c3.js`, { "accept-encoding": accept });

    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    // Expected on the uncompressed answer as well, since a shared cache could otherwise give one
    // browser's encoding to another.
    expect(answer.headers.vary).toBe("accept-encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoders[encoding](answer.body).toString()).toBe(SCRIPT);
    // The script is 9889 characters long, so a compressed body must stay below about 2472 bytes.
    // This guards against an encoding header on content that was hardly compressed.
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
    // A missing tag becomes an empty string, which fails the pattern on the next line instead of
    // slipping into the later requests.
    const tag = first.headers.etag ?? "";
    expect(tag).toMatch(/^"[^"]+"$/);

    // Any encoding's tag proves the content unchanged.
    const again = await rawGet(`${cloud.url}${pathname}`, { "accept-encoding": "gzip", "if-none-match": `"other", W/${tag}` });
    // The tag came from the br answer and is sent back in a gzip request, marked weak and second
    // in a list. A 304 therefore needs the whole list read and the W/ prefix ignored in the
    // comparison.
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const other = await rawGet(`${cloud.url}${pathname}`, { "if-none-match": '"other"' });
    expect(other.status).toBe(200);
  });

  test("a file that changes gets a new tag and its new content", async () => {
    const file = path.join(webRoot, "dist", "changing.js");
    await writeFile(file, "console.log('one')");
    const first = await rawGet(`${cloud.url}/changing.js`, {});
    // The new text has another length on purpose, so the two versions differ in size even if both
    // writes fall on the same timestamp.
    await writeFile(file, "console.log('two, longer')");

    const second = await rawGet(`${cloud.url}/changing.js`, { "if-none-match": first.headers.etag ?? "" });
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(second.body.toString()).toBe("console.log('two, longer')");
  });

  test("without a build the cloud says how to make one", async () => {
    // This folder is never created, so the separate cloud starts without a build and must still
    // answer, here with a 503 that names the build command.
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

// The peer itself: what the forms allow passes without a record, and each way
// of leaving them is recorded, so a test of the app that finds no failure
// means something. Spoken to by plain clients, not by the app.
import { Agent, fetch } from "undici";
import { WebSocket, type RawData } from "ws";

import { onFreeAddress } from "../free_address";
import type { Controller } from "./controller";
import { ADA, BOB, type AccountFixture } from "./fixtures";
import { SILENCE_MS, SUBPROTOCOL } from "./forms";
import { startPeer, type Peer } from "./peer";

/**
 * One peer, one HTTP agent and one directly reachable controller serve the whole suite. What a
 * test changes on them (records, the controller's configuration, a live autoconnect) therefore has
 * to be undone before the next test runs.
 */
let peer: Peer;
let agent: Agent;
let local: Controller;
let localAddress: string;

beforeAll(async () => {
  peer = await startPeer();
  // The peer's certificate is its own, so the agent must be given it as the authority; without it
  // the TLS handshake of each call would fail.
  agent = new Agent({ connect: { ca: peer.ca } });
  const direct = await onFreeAddress(100, (address) => peer.serveDirect(address));
  local = direct.controller;
  localAddress = direct.listener.address;
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the assignments, so that its own error is
  // not joined by one from here.
  await agent?.close();
  await peer?.close();
});
// Tests compare the whole list of records, so a record left by one test would fail the next.
beforeEach(() => peer.failures.clear());

const FORM = "application/x-www-form-urlencoded; charset=utf-8";

/**
 * Resolves to the JSON envelope whatever the HTTP status, as fetch does not reject on an error
 * status; a refused call is read the same way as a granted one.
 */
function call(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return fetch(peer.url + path, { ...init, dispatcher: agent }).then((response) => response.json() as Promise<{ status: string; message: string; data: unknown }>);
}

/**
 * Signs in anew on each call and joins type and token with one space, as the "token" shape wants
 * them. URLSearchParams writes a space as "+", the spelling that readForm accepts, so the sign-in
 * itself adds no record.
 */
async function tokenOf(account: AccountFixture): Promise<string> {
  const body = new URLSearchParams({ email: account.email, password: account.password }).toString();
  const answer = await call("/api/v1/login", { method: "POST", headers: { "content-type": FORM }, body });
  const data = answer.data as { type: string; token: string };
  return `${data.type} ${data.token}`;
}

describe("the cloud", () => {
  test("a sign-in, the account, a refresh and the client lists in their forms leave no record", async () => {
    const login = await call("/api/v1/login", {
      method: "POST",
      headers: { "content-type": FORM },
      body: new URLSearchParams({ email: ADA.email, password: ADA.password }).toString(),
    });
    expect(login).toMatchObject({ status: "success", message: "Valid login" });
    const { type, token, refreshToken } = login.data as { type: string; token: string; refreshToken: string };
    const authorization = `${type} ${token}`;
    expect(await call("/api/v1/account", { headers: { authorization } })).toMatchObject({ message: "Me found", data: { uuid: ADA.uuid } });
    const refreshed = await call("/api/v1/refresh", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken }) });
    expect(refreshed.message).toBe("Valid refresh");
    // These come after the account because asking for a client that no answer gave is itself a
    // recorded fault, as a case below shows.
    expect(await call("/api/v1/client/100/clients", { headers: { authorization } })).toMatchObject({ message: "Clients found" });
    expect(await call("/api/v1/client/101/controlboxes", { headers: { authorization } })).toMatchObject({ message: "Resources found" });
    expect(peer.failures.records).toEqual([]);
  });

  // The form is well made and only its value is wrong, so the refusal shows in the answer while
  // the records stay empty.
  test("a wrong password is refused in the envelope, and is no fault of the form", async () => {
    const body = new URLSearchParams({ email: ADA.email, password: "wrong" }).toString();
    expect(await call("/api/v1/login", { method: "POST", headers: { "content-type": FORM }, body })).toEqual({ status: "error", message: "Invalid credentials", data: null });
    expect(peer.failures.records).toEqual([]);
  });

  // Headers passed in replace the default rather than join it, so a case that adds a header to a
  // proper form has to repeat the content type.
  const form = (body: string, headers: Record<string, string> = { "content-type": FORM }) => ({ method: "POST", headers, body });
  // Written out by hand so that a case can spoil one spot of it. The password part decodes to
  // "open sesame & more é". With "%26" turned into a bare "&", the body splits into three pieces,
  // and the last, "+more+%C3%A9", has no "=", which readForm reports as a pair that is not
  // key=value.
  const good = `email=${encodeURIComponent(ADA.email)}&password=open+sesame+%26+more+%C3%A9`;

  // Each row holds a name, a request with a single departure from the forms, and a part of the
  // record it must cause. The request is handed Ada's authorization and may ignore it.
  test.each<[string, (authorization: string) => Promise<unknown>, string]>([
    ["a header of the app's own on a GET", (authorization) => call("/api/v1/account", { headers: { authorization, "x-app": "1" } }), 'the header "x-app", set by the app'],
    ["a cookie", (authorization) => call("/api/v1/account", { headers: { authorization, cookie: "a=b" } }), 'the header "cookie"'],
    ["a GET without the token", () => call("/api/v1/account"), 'no "authorization" header'],
    ["the token's type in another case", (authorization) => call("/api/v1/account", { headers: { authorization: authorization.replace("Bearer", "bearer") } }), "an authorization other than"],
    ["a path with a trailing slash", (authorization) => call("/api/v1/account/", { headers: { authorization } }), "a path the forms do not give"],
    ["a query string", (authorization) => call("/api/v1/account?lang=en", { headers: { authorization } }), "a query string"],
    ["an id with a leading zero", (authorization) => call("/api/v1/client/0100/clients", { headers: { authorization } }), "a path the forms do not give"],
    ["a POST where the forms have a GET", (authorization) => call("/api/v1/account", { method: "POST", headers: { authorization } }), "method POST, not GET"],
    ["a client that the account was not given", async () => call("/api/v1/client/100/clients", { headers: { authorization: await tokenOf(BOB) } }), "a client that no answer gave"],
    ["a login with a space as %20", () => call("/api/v1/login", form(good.replace("open+sesame", "open%20sesame"))), "a space sent as %20"],
    ["a login with an ampersand left bare", () => call("/api/v1/login", form(good.replace("%26", "&"))), "a pair that is not key=value"],
    ["a login with its pairs the other way round", () => call("/api/v1/login", form(`password=x&email=y`)), "the pairs password, email"],
    ["a login without the charset", () => call("/api/v1/login", form(good, { "content-type": "application/x-www-form-urlencoded" })), "a content type other than"],
    ["a login with the token", (authorization) => call("/api/v1/login", form(good, { "content-type": FORM, authorization })), 'the header "authorization"'],
    ["a login labelled as JSON", () => call("/api/v1/login", form(good, { "content-type": "application/json" })), "a content type other than"],
    ["a refresh with a key beside the refresh token", () => call("/api/v1/refresh", form(JSON.stringify({ refreshToken: "r", device: "x" }), { "content-type": "application/json" })), "a body other than"],
    ["a refresh with a charset", () => call("/api/v1/refresh", form(JSON.stringify({ refreshToken: "r" }), { "content-type": "application/json; charset=utf-8" })), "a content type other than"],
    [
      "a host lookup with the zone encoded",
      async (authorization) => {
        // This preparing call must stay within the forms, since the row allows one record in all.
        await call("/api/v1/controlbox/17/autoconnect", { headers: { authorization } });
        // The route for the host takes anything after "/host/", so "Europe%2FBrussels" still
        // matches it. The fault is therefore recorded against the zone and not as an unknown path.
        return call("/api/v1/host/Europe%2FBrussels", { headers: { authorization } });
      },
      "a zone other than",
    ],
  ])("%s is recorded", async (_, send, fault) => {
    const authorization = await tokenOf(ADA);
    await send(authorization);
    // Exactly one record: a request that tripped a second check, or a sign-in that left a record,
    // would fail the row too.
    expect(peer.failures.records).toEqual([expect.stringContaining(fault)]);
  });
});

/**
 * A plain channel to the local controller (or through the relay) that has had
 * its project and asked for the group information and the version, as the app does.
 */
async function channel(options: { url?: string; protocols?: string[]; headers?: Record<string, string> } = {}) {
  // The certificate matters for the relay's wss addresses; the local channel is plain ws.
  const socket = new WebSocket(options.url ?? `ws://${localAddress}:56116/`, options.protocols ?? [SUBPROTOCOL], { headers: options.headers, ca: peer.ca });
  const frames: string[] = [];
  // Wakes the one reader that waits in upTo, and does nothing until there is one. A second reader
  // at the same time would overwrite the first one's resolver, so a conversation must be awaited
  // step by step.
  let arrived = () => {};
  // Listening starts before the wait for the opening, so that no early frame is lost.
  socket.on("message", (data: RawData) => {
    frames.push(data.toString());
    arrived();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  /** The frames up to the first that holds `kind`, taken off the list. */
  const upTo = async (kind: string): Promise<string[]> => {
    // Looks through the list before it waits, since the frame may already be there. Nothing is
    // awaited between a failed search and the setting of `arrived`, so no frame can slip in
    // unnoticed. With the wanted frame at index 2, three frames are returned and later ones stay.
    for (;;) {
      const index = frames.findIndex((frame) => frame.includes(kind));
      if (index >= 0) return frames.splice(0, index + 1);
      await new Promise<void>((resolve) => (arrived = resolve));
    }
  };
  /** Sends the texts, then "getpins", which the controller takes at any time: its answer tells that the texts were read. */
  const say = async (...texts: (string | Buffer)[]): Promise<string[]> => {
    for (const text of texts) socket.send(text);
    // The list of extras allows this text at any moment, so it adds no record of its own.
    socket.send("getpins");
    return upTo("PinInfo");
  };
  // The order is the forms' own: the project first and once, then the group information right
  // after the project has arrived, then the version. Waiting for the pins at the end also takes
  // these answers off the list, and works even when the controller is set not to answer the
  // version.
  socket.send("getjson");
  await upTo('"JSON"');
  await say("getgroupinfo", "getversion");
  return { socket, say };
}

describe("the controller", () => {
  // The controller is shared, and a liveness case below switches its version answer off; this
  // restores it even when that case fails.
  afterEach(() => local.configure({ answersVersion: true }));

  test("a conversation in the forms leaves no record", async () => {
    const { socket, say } = await channel();
    // The closing "getversion" is allowed because scene switches arrived since the last one and
    // the controller has answered it before; neither switch nor silence would make it a fault, as
    // a row below shows.
    const answers = await say("SG LOBBY 1 Remote_VELIO Remote_VELIO", `SG Corridor 3 ${ADA.uuid} Ada_King_Lovelace`, "getversion");
    socket.close();
    // The slice leaves out the answer to the "getpins" that say() adds.
    expect(answers.slice(0, 3).map((frame) => JSON.parse(frame))).toEqual([
      { UPDATE: "GroupInfo", DATA: { groups: [{ groupid: "LOBBY", powered: 1, s: 1 }] } },
      { UPDATE: "GroupInfo", DATA: { groups: [{ groupid: "Corridor", powered: 1, s: 3 }] } },
      { UPDATE: "ApplicationInfo", DATA: { cb_version: "2.7.0" } },
    ]);
    expect(peer.failures.records).toEqual([]);
  });

  // Each row departs from the forms once. The row without origin fields rests on the controller's
  // version: 2.7.0 against 2.6.10 is decided at the second part, 7 over 6, so takesOrigin gives
  // true.
  test.each<[string, (string | Buffer)[], string]>([
    ["a terminator after a command", ["getpins\n"], 'a text beginning "getpins" (8 characters), not a command'],
    ["two commands in one frame", ["getpins getpins"], "not a command"],
    ["a binary frame", [Buffer.from("getpins")], "a binary frame"],
    ["the keep-alive on the local network", ["GPU"], '"GPU" on a connection of the local network'],
    ["the project asked twice", ["getjson"], '"getjson" asked a second time'],
    ["group information not after a project", ["getgroupinfo"], '"getgroupinfo" other than right after a project'],
    ["the version asked again at once", ["getversion"], '"getversion" at a moment neither the forms nor the extras place'],
    ["a group's uid in another case", ["SG lobby 1 Remote_VELIO Remote_VELIO"], "a scene switch for no group"],
    ["a scene number with a leading zero", ["SG LOBBY 01 Remote_VELIO Remote_VELIO"], 'to "01", not one of its scene numbers'],
    ["a position whose scene name is empty", ["SG LOBBY 3 Remote_VELIO Remote_VELIO"], 'to "3", not one of its scene numbers'],
    ["a switch without origin to a controller that takes it", ["SG LOBBY 1"], "without the origin fields"],
    ["a user name with its spaces", [`SG LOBBY 1 ${ADA.uuid} Ada King Lovelace`], "not two words"],
    ["an account's uuid with another name", [`SG LOBBY 1 ${ADA.uuid} Bob`], "origin fields of no account"],
  ])("%s is recorded", async (_, texts, fault) => {
    // A new connection for each row, because what is allowed depends on what this connection has
    // already seen, such as the project having been asked.
    const { socket, say } = await channel();
    await say(...texts);
    socket.close();
    expect(peer.failures.records).toEqual([expect.stringContaining(fault)]);
  });

  describe("the liveness question", () => {
    // The clock is faked so that thirty seconds need not pass, but the callbacks that Node's
    // sockets run on stay real, or the conversation would stall.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }));
    afterEach(() => jest.useRealTimers());

    test.each([
      { name: "after the silence, of a controller that answers it", answers: true, silentMs: SILENCE_MS, records: 0 },
      { name: "before the silence is over", answers: true, silentMs: SILENCE_MS - 1000, records: 1 },
      { name: "of a controller that never answered it", answers: false, silentMs: SILENCE_MS, records: 1 },
    ])("$name", async ({ answers, silentMs, records }) => {
      // Set before the channel opens, because the opening conversation already asks the version
      // once.
      local.configure({ answersVersion: answers });
      const { socket, say } = await channel();
      // Moves the clock without firing timers. The peer runs in this process and sees the same
      // time. A silence of 30000 ms meets the limit, which is inclusive; 29000 ms does not.
      jest.setSystemTime(Date.now() + silentMs);
      await say("getversion");
      socket.close();
      expect(peer.failures.records).toHaveLength(records);
    });
  });
});

describe("the handshake and the relay", () => {
  test.each<[string, { protocols?: string[]; headers?: Record<string, string>; path?: string }, string]>([
    ["a second subprotocol", { protocols: [SUBPROTOCOL, "bearer.abc"] }, '2 subprotocol(s) offered beside "service-page-protocol"'],
    ["an authorization header", { headers: { authorization: "Bearer abc" } }, 'the handshake header "authorization"'],
    ["a header of the app's own", { headers: { "x-client": "app" } }, 'the handshake header "x-client"'],
  ])("%s is recorded, directly and through the relay", async (_, { protocols, headers }, fault) => {
    // The fault is recorded but the channel still opens; were the handshake refused, channel()
    // would reject and the row would fail.
    const direct = await channel({ protocols, headers });
    direct.socket.close();
    const authorization = await tokenOf(ADA);
    await call("/api/v1/controlbox/18/autoconnect", { headers: { authorization } });
    const relayed = await channel({ url: `wss://${peer.relayHost}/websocket/192.168.10.21/`, protocols, headers });
    relayed.socket.close();
    // Ends the autoconnect, so that the next row starts without a live one.
    await call("/api/v1/controlbox/18/disconnect", { headers: { authorization } });
    expect(peer.failures.records).toEqual([expect.stringContaining(fault), expect.stringContaining(fault)]);
  });

  test("the relay admits the port drawn for a live autoconnect, and no other", async () => {
    const authorization = await tokenOf(ADA);
    await call("/api/v1/controlbox/17/autoconnect", { headers: { authorization } });
    let info: { websocket_connected: number; websocket_port: number | null };
    // Asks again without a pause until the light system is connected; only then is the port read,
    // which may be null before. The test's own time limit is what ends a wait in vain.
    do info = (await call("/api/v1/controlbox/17/info", { headers: { authorization } })).data as typeof info;
    while (info.websocket_connected !== 1);
    const port = info.websocket_port!;

    const relayed = await channel({ url: `wss://${peer.relayHost}/websocket/${port}/` });
    // The same text that is a fault on the local network is in its place here.
    await relayed.say("GPU");
    expect(peer.failures.records).toEqual([]);

    // Resolves to the HTTP status of a refused handshake. With a listener for
    // "unexpected-response", ws leaves the request to the caller, hence the destroy, and the empty
    // error listener keeps an error event from being thrown. If the relay admitted the path, the
    // promise would never settle and the test would time out.
    const refused = (path: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`wss://${peer.relayHost}${path}`, [SUBPROTOCOL], { ca: peer.ca });
        socket.on("error", () => {});
        socket.once("unexpected-response", (request, response) => {
          resolve(response.statusCode ?? 0);
          request.destroy();
        });
      });
    // A neighbour of the drawn port: 50123 would give 50124, while 59999 gives 59998.
    expect(await refused(`/websocket/${port === 59_999 ? port - 1 : port + 1}/`)).toBe(403);
    // The port is live, but the path lacks its closing slash, so the answer is 404 for the path
    // and not 403 for the port.
    expect(await refused(`/websocket/${port}`)).toBe(404);
    await call("/api/v1/controlbox/17/disconnect", { headers: { authorization } });
    // The disconnect ends the relayed channel and retires its port.
    if (relayed.socket.readyState !== WebSocket.CLOSED) await new Promise((resolve) => relayed.socket.once("close", resolve));
    // The very port that was admitted above is now refused.
    expect(await refused(`/websocket/${port}/`)).toBe(403);
    // One record for each refusal, in the order they were made; the admitted channel and the
    // disconnect add none.
    expect(peer.failures.records).toEqual([
      expect.stringContaining("no live autoconnect"),
      expect.stringContaining('a path other than "/websocket/<port or ip>/"'),
      expect.stringContaining("no live autoconnect"),
    ]);
  });
});

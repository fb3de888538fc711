/*
 * Starts one simulated cloud on a free port and checks it from outside with real HTTP requests,
 * while reaching into its state to issue tokens, set faults and read the call log. Requests go
 * through one helper that returns the HTTP status, content type and parsed envelope. The server is
 * shared by the tests, so its state is reset before each one, and a test that needs other fixtures
 * starts a server of its own and closes it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { startCloud, type Cloud } from "./cloud";
import { CALL_LOG_SIZE } from "./cloud_state";
import type { CloudFixtures } from "./fixtures/cloud";

const HOUR = 3600 * 1000;
/**
 * The password's spaces and ampersand have to survive form encoding: an unescaped ampersand would
 * end the field early.
 */
const DEMO = { email: "demo@velio.test", password: "light & shade 2024" };

let cloud: Cloud;

beforeAll(async () => {
  // With port 0 the system picks a free port, and requests find it through cloud.url.
  cloud = await startCloud({ port: 0 });
});

afterAll(() => cloud.close());

// Tests that compare the whole call log count on it being empty when they start.
beforeEach(() => cloud.state.reset());

/**
 * The envelope shared by the API's answers; host stands beside data, not in it, and only some
 * relay answers carry it.
 */
type Answer = { status: string; message: string; data: any; host?: string };

/**
 * Sends a GET unless a form or a JSON value is given; if both are, the JSON wins. Either body
 * replaces the headers set for the token, so a token passed along with a body is not sent. The
 * answer must be JSON, or the call rejects.
 */
async function call(
  pathname: string,
  { token, form, json }: { token?: string; form?: Record<string, string>; json?: unknown } = {},
  target: Cloud = cloud,
): Promise<{ http: number; contentType: string | null; answer: Answer }> {
  const init: RequestInit = token ? { headers: { authorization: `Bearer ${token}` } } : {};
  if (form) {
    init.method = "POST";
    init.headers = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };
    // URLSearchParams writes a space as + and an ampersand as %26, as the content type requires.
    init.body = new URLSearchParams(form).toString();
  }
  if (json !== undefined) {
    init.method = "POST";
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(json);
  }
  const response = await fetch(`${target.url}${pathname}`, init);
  return { http: response.status, contentType: response.headers.get("content-type"), answer: await response.json() };
}

/**
 * Issues a token straight from the state, with no sign-in request, so nothing is added to the call
 * log by a request. Negative lifetimes give a token whose limits have passed already.
 */
const tokenOf = (email: string, lifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR }) =>
  cloud.state.issueToken(email, lifetime).token;

describe("sign-in and account", () => {
  test("a sign-in gives a bearer token with its limits, in a UTF-8 JSON envelope", async () => {
    // Taken before the request, so a token issued during it must expire later than this.
    const before = Date.now();
    const { contentType, answer } = await call("/api/v1/login", { form: DEMO });

    expect(contentType).toBe("application/json; charset=utf-8");
    expect(answer).toMatchObject({ status: "success", message: "Valid login" });
    const { type, token, refreshToken, expiresOn, deletesOn } = answer.data;
    expect([type, typeof token, typeof refreshToken]).toEqual(["Bearer", "string", "string"]);
    // The limits are whole milliseconds on the Date.now() scale, and the session outlives its
    // access token.
    expect(Number.isInteger(expiresOn) && expiresOn > before && deletesOn > expiresOn).toBe(true);
  });

  // The four rows expect one and the same message, so an answer does not tell an unknown account
  // from a wrong password. The third row leaves the field out altogether.
  test.each([
    ["a wrong password", { email: DEMO.email, password: "light and shade" }],
    ["a password with other case", { email: DEMO.email, password: DEMO.password.toUpperCase() }],
    ["no password", { email: DEMO.email }],
    ["an unknown account", { email: "nobody@velio.test", password: DEMO.password }],
  ])("a sign-in with %s is refused with a reason", async (_, form) => {
    const { answer } = await call("/api/v1/login", { form });
    expect(answer).toEqual({ status: "error", message: "Wrong email or password", data: [] });
  });

  test.each([
    ["demo@velio.test", { controlboxes: null, client: { id: 100, name: "Velio Demo", active: 1 } }],
    ["solo@velio.test", { controlboxes: [{ id: 30, name: "Home", online: 1 }], client: null }],
    ["shop@velio.test", { controlboxes: [{ id: 31, name: "Shop Floor" }], client: { id: 200, name: "Corner Shop" } }],
  ])("the account of %s", async (email, expected) => {
    const { answer } = await call("/api/v1/account", { token: tokenOf(email) });

    expect(answer).toMatchObject({ status: "success", message: "Me found", data: { email, ...expected } });
    // toMatchObject lets extra keys pass, so the full key list is compared here, order included.
    expect(Object.keys(answer.data)).toEqual(["uuid", "username", "email", "language", "controlboxes", "client"]);
  });

  test("the demo account's name holds a space and a letter outside ASCII", async () => {
    const { answer } = await call("/api/v1/account", { token: tokenOf(DEMO.email) });
    expect(answer.data.username).toBe("Renée Dubois");
  });

  // A token has two limits. Past expiresOn but before deletesOn it is reported as expired, which
  // tells the app to refresh; past both it is treated like an unknown token. Two rows are
  // functions because the table is built before beforeAll has started the cloud.
  test.each([
    ["no token", undefined, "Unauthorized"],
    ["an unknown token", "not-a-token", "Unauthorized"],
    ["an expired token", () => tokenOf(DEMO.email, { expiresInMs: -1000, deletesInMs: HOUR }), "Token expired"],
    ["a deleted token", () => tokenOf(DEMO.email, { expiresInMs: -2000, deletesInMs: -1000 }), "Unauthorized"],
  ])("an authorised call with %s is refused", async (_, token, message) => {
    const { http, answer } = await call("/api/v1/account", { token: typeof token === "function" ? token() : token });
    expect([http, answer.status, answer.message]).toEqual([401, "error", message]);
  });
});

describe("refresh", () => {
  test("one refresh token serves two refreshes at once, each with a token of its own", async () => {
    const issued = cloud.state.issueToken(DEMO.email, { expiresInMs: 10_000, deletesInMs: HOUR });

    // Both requests are sent before either answer is awaited, so the refresh token has to stay
    // valid after its first use.
    const answers = await Promise.all([1, 2].map(() => call("/api/v1/refresh", { json: { refreshToken: issued.refreshToken } })));

    const tokens = answers.map(({ answer }) => {
      expect(answer).toMatchObject({ status: "success", message: "Valid refresh" });
      // A refresh does not prolong the session: deletesOn stays that of the first token.
      expect(answer.data.deletesOn).toBe(issued.deletesOn);
      return answer.data.token;
    });
    // Two new tokens and the first one must all differ, hence three.
    expect(new Set([...tokens, issued.token]).size).toBe(3);
    // Neither refresh may cancel the token that the other one handed out.
    for (const token of tokens) expect((await call("/api/v1/account", { token })).answer.message).toBe("Me found");
  });

  test("the new token's expiry never passes the session's end", async () => {
    // The session ends in five minutes, sooner than a new token would normally last, so the new
    // expiry is cut to deletesOn exactly.
    const issued = cloud.state.issueToken(DEMO.email, { expiresInMs: 1000, deletesInMs: 5 * 60 * 1000 });
    const { answer } = await call("/api/v1/refresh", { json: { refreshToken: issued.refreshToken } });
    expect(answer.data.expiresOn).toBe(issued.deletesOn);
  });

  // Functions again, since tokens can only be issued while the cloud runs. The last row shows that
  // the two kinds of token are not interchangeable.
  test.each([
    ["a deleted session", () => cloud.state.issueToken(DEMO.email, { expiresInMs: -2, deletesInMs: -1 }).refreshToken],
    ["an unknown refresh token", () => "unknown"],
    ["an access token in its place", () => tokenOf(DEMO.email)],
  ])("a refresh with %s is refused", async (_, refreshToken) => {
    const { answer } = await call("/api/v1/refresh", { json: { refreshToken: refreshToken() } });
    expect(answer).toMatchObject({ status: "error", message: "Invalid refresh token" });
  });
});

describe("directory", () => {
  test("a client's sub-clients include the inactive ones, marked so", async () => {
    const { answer } = await call("/api/v1/client/100/clients", { token: tokenOf(DEMO.email) });

    expect(answer.message).toBe("Clients found");
    // The order of the list is checked as well as its contents.
    expect(answer.data.map((c: { name: string; active: number }) => [c.name, c.active])).toEqual([
      ["Brussels Office", 1],
      ["Ghent Warehouse", 0],
      ["Antwerp Showroom", 1],
      ["Liège Annex", 1],
    ]);
    // The key list is compared in order, so an added, missing or moved field fails here.
    expect(Object.keys(answer.data[0])).toEqual(["id", "name", "description", "type", "created_at", "updated_at", "parent_id", "active"]);
  });

  test("a client's light systems come as cloud elements, without the relay binding", async () => {
    const { answer } = await call("/api/v1/client/101/controlboxes", { token: tokenOf(DEMO.email) });

    expect(answer.message).toBe("Resources found");
    expect(answer.data.map((l: { name: string; status: string }) => [l.name, l.status])).toEqual([
      ["Atrium", "ok"],
      ["Meeting Rooms", "ok"],
      ["Basement", "error"],
    ]);
    // The relay settings belong to the simulator's fixtures and must not leak into what a client
    // receives.
    expect(answer.data[0]).not.toHaveProperty("relay");
    // Unknown values are sent as null, not left out.
    expect(answer.data[1]).toMatchObject({ ip: null, timezone: null });
  });

  // Client 105 has neither sub-clients nor light systems; the answer holds an empty array, not
  // null.
  test.each([
    ["/api/v1/client/105/clients", []],
    ["/api/v1/client/105/controlboxes", []],
  ])("an empty client answers %s with an empty list", async (pathname, data) => {
    expect((await call(pathname, { token: tokenOf(DEMO.email) })).answer.data).toEqual(data);
  });

  // The solo account belongs to no client, so these ids exist but are not its own. The messages
  // say not found, without confirming that the id is in use.
  test.each([
    ["/api/v1/client/100/clients", "Client not found"],
    ["/api/v1/client/100/controlboxes", "Client not found"],
    ["/api/v1/controlbox/17/info", "Light system not found"],
  ])("another account's %s is refused", async (pathname, message) => {
    const { answer } = await call(pathname, { token: tokenOf("solo@velio.test") });
    expect(answer).toMatchObject({ status: "error", message });
  });

  test("an unknown API path answers in the envelope", async () => {
    // Even a 404 comes as JSON, which the helper needs to parse it.
    const { http, answer } = await call("/api/v1/nothing", { token: tokenOf(DEMO.email) });
    expect([http, answer.status, answer.message]).toEqual([404, "error", "Not found"]);
  });
});

describe("relay connection", () => {
  // Returns only the data part; each call counts as one poll, which matters for light systems that
  // connect after a number of them.
  const info = async (id: number, token: string) => (await call(`/api/v1/controlbox/${id}/info`, { token })).answer.data;

  // The last column lists websocket_connected for each poll in turn. Light system 17 answers 0, 0
  // and then 1, 1, so it is connected from the third poll on.
  test.each([
    ["after two polls", 17, [0, 0, 1, 1]],
    ["at once", 19, [1, 1, 1, 1]],
    ["never", 21, [0, 0, 0, 0]],
  ])("a light system that connects %s", async (_, id, reported) => {
    const token = tokenOf(DEMO.email);
    expect((await call(`/api/v1/controlbox/${id}/autoconnect`, { token })).answer.status).toBe("success");

    const answers = [];
    // The polls run one after the other: sent together, their order, and so the answers' order,
    // would not be certain.
    for (let poll = 0; poll < reported.length; poll++) answers.push(await info(id, token));

    expect(answers.map((data) => data.websocket_connected)).toEqual(reported);
    // The port the autoconnect drew, the same in every answer.
    expect(answers.map((data) => data.websocket_port)).toEqual(reported.map(() => cloud.state.relayPort(id)));
  });

  test("info before autoconnect and after disconnect reports no connection and no port", async () => {
    const token = tokenOf(DEMO.email);
    // Light system 19 connects at once, but only after an autoconnect: until then the port is 0
    // too.
    expect(await info(19, token)).toEqual({ websocket_connected: 0, websocket_port: 0 });
    await call("/api/v1/controlbox/19/autoconnect", { token });
    expect((await info(19, token)).websocket_connected).toBe(1);

    expect((await call("/api/v1/controlbox/19/disconnect", { token })).answer.status).toBe("success");
    // A disconnect takes back both values, so the state is the same as before the autoconnect.
    expect(await info(19, token)).toEqual({ websocket_connected: 0, websocket_port: 0 });
  });

  test("an offline light system refuses autoconnect", async () => {
    const { answer } = await call("/api/v1/controlbox/20/autoconnect", { token: tokenOf(DEMO.email) });
    expect(answer).toMatchObject({ status: "error", message: "Light system is offline" });
  });

  // Only some light systems name the relay host in this answer. The comparison is exact, so for 17
  // a host in the answer would fail the test.
  test.each([
    [18, true],
    [17, false],
  ])("autoconnect of light system %i names the relay host: %s", async (id, named) => {
    const { answer } = await call(`/api/v1/controlbox/${id}/autoconnect`, { token: tokenOf(DEMO.email) });
    expect(answer).toEqual({ status: "success", message: "Autoconnect started", data: [], ...(named ? { host: cloud.relayHost } : {}) });
  });

  // The zone's slashes go into the path as they are, so the route has to take several segments as
  // one zone: three for Buenos Aires. The text "null" is a zone like any other here and comes back
  // unchanged.
  test.each(["Europe/Brussels", "America/Argentina/Buenos_Aires", "null"])(
    "the host lookup for %s, unencoded, answers the relay's origin with its port",
    async (zone) => {
      const { answer } = await call(`/api/v1/host/${zone}`, { token: tokenOf(DEMO.email) });
      expect(answer).toMatchObject({ status: "success", host: cloud.relayHost, data: { timezone: zone } });
      expect(cloud.relayHost).toMatch(/^localhost:\d+$/);
      // The relay listens at an address other than the API's, so a client cannot reuse the API's
      // host for it.
      expect(cloud.relayHost).not.toBe(cloud.host);
    },
  );

  test("keep-alive and disconnect calls are recorded with their light system", async () => {
    const token = tokenOf(DEMO.email);
    await call("/api/v1/controlbox/17/keepalive", { token });
    await call("/api/v1/controlbox/17/disconnect", { token });

    // Tokens from tokenOf need no request, so the log holds just these two calls, in order.
    expect(cloud.state.calls.map((c) => [c.endpoint, c.path])).toEqual([
      ["keepalive", "/api/v1/controlbox/17/keepalive"],
      ["disconnect", "/api/v1/controlbox/17/disconnect"],
    ]);
  });
});

describe("the call log", () => {
  test("keeps a call's form, query and authorization with every secret as its digest, and no body", async () => {
    const token = tokenOf(DEMO.email);
    const issued = cloud.state.issueToken(DEMO.email);
    await call("/api/v1/login", { form: DEMO });
    await call("/api/v1/refresh", { json: { refreshToken: issued.refreshToken, note: "kept" } });
    await call("/api/v1/account", { token });
    // The redirect is not followed, so the page it points to is not requested. Both the token and
    // a second query inside redirect are in the path, to show that only the token is replaced.
    await fetch(`${cloud.relayUrl}/autologin?token=${token}&scale=0.4&redirect=/lightsystems/17/uiengine/31000?scale=0.4`, { redirect: "manual" });

    // Taken off the state and called on its own, so digest must work without this.
    const { digest } = cloud.state;
    const [login, refresh, account, autologin] = cloud.state.calls;
    // toEqual fails on any extra defined field, so this also shows that the body itself is not
    // kept. The digest is of the body as sent, with + for spaces and %40 and %26 for the signs.
    expect(login).toEqual({
      endpoint: "login",
      method: "POST",
      path: "/api/v1/login",
      contentType: "application/x-www-form-urlencoded; charset=utf-8",
      bodyDigest: digest("email=demo%40velio.test&password=light+%26+shade+2024"),
      form: { email: DEMO.email, password: digest(DEMO.password) },
    });
    // Only the secret field becomes a digest; other short fields stay readable.
    expect(refresh.json).toEqual({ refreshToken: digest(issued.refreshToken), note: "kept" });
    expect(account.authorization).toBe(`Bearer ${digest(token)}`);
    expect(autologin.path).toBe(`/autologin?token=${digest(token)}&scale=0.4&redirect=/lightsystems/17/uiengine/31000?scale=0.4`);
    // The whole log is searched as one text, so a secret left in any field of any call is found,
    // the password in its percent-encoded form too.
    const logged = JSON.stringify(cloud.state.calls);
    for (const secret of [DEMO.password, encodeURIComponent(DEMO.password), token, issued.refreshToken]) expect(logged).not.toContain(secret);
  });

  test("keeps only the latest calls, each small whatever its body, and counts every one", () => {
    // Over 20,000 characters, with one long field that is a secret and one that is not.
    const body = `email=a%40b.test&password=${"x".repeat(10_000)}&note=${"y".repeat(10_000)}`;
    const calls = CALL_LOG_SIZE + 500;
    // Recorded directly on the state, with no HTTP request, and numbered in the path so the
    // survivors can be told apart.
    for (let index = 0; index < calls; index++) {
      cloud.state.record({ endpoint: "login", method: "POST", path: `/api/v1/login?n=${index}`, contentType: "application/x-www-form-urlencoded", body });
    }

    expect(cloud.state.calls).toHaveLength(CALL_LOG_SIZE);
    // With 500 calls more than the log holds, numbers 0 to 499 are dropped and 500 is the oldest
    // left.
    expect(cloud.state.calls[0].path).toBe("/api/v1/login?n=500");
    // The counter goes on past the log's size, so it tells how many calls came in even after old
    // ones are gone.
    expect(cloud.state.callsReceived).toBe(calls);
    // An average below 400 characters a call, though each body had over 20,000.
    expect(JSON.stringify(cloud.state.calls).length).toBeLessThan(CALL_LOG_SIZE * 400);
    // A field too long to keep is replaced by its digest even when it is no secret.
    expect(cloud.state.calls[0].form!.note).toMatch(/^digest:/);
  });
});

describe("faults and fixtures", () => {
  test("a fault set for a number of calls is used up", async () => {
    const token = tokenOf(DEMO.email);
    // Faults are set by endpoint name. With times at 1 the first call is refused with this message
    // and the second gets the normal answer.
    cloud.state.faults.keepalive = { kind: "refuse", message: "Busy", times: 1 };

    const first = await call("/api/v1/controlbox/17/keepalive", { token });
    const second = await call("/api/v1/controlbox/17/keepalive", { token });

    expect([first.answer.message, second.answer.message]).toEqual(["Busy", "Keepalive received"]);
  });

  test("sign-ins issue tokens with the lifetimes set for the test", async () => {
    // This lifetime applies to sign-ins over HTTP, where a test cannot pass one as it does to
    // issueToken.
    cloud.state.tokenLifetime = { expiresInMs: 59_000, deletesInMs: 120_000 };
    try {
      const before = Date.now();
      const { answer } = await call("/api/v1/login", { form: DEMO });
      // The token is issued after before was read, so the difference is at least 59 seconds; the
      // upper bound leaves two seconds for the request.
      expect(answer.data.expiresOn - before).toBeGreaterThanOrEqual(59_000);
      expect(answer.data.expiresOn - before).toBeLessThan(61_000);
    } finally {
      // Put back even when an expectation fails, since the same cloud serves the tests that
      // follow.
      cloud.state.tokenLifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR };
    }
  });

  test("an override file replaces the fixtures; a malformed one is refused", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "velio-fixtures-"));
    const only: CloudFixtures = {
      accounts: [{ email: "a@b.test", password: "pw", uuid: "u", username: "A B", language: "en", client: null, controlboxes: [] }],
      clients: [],
      lightSystems: [],
    };
    try {
      await writeFile(path.join(dir, "good.json"), JSON.stringify(only));
      await writeFile(path.join(dir, "bad.json"), JSON.stringify({ accounts: [] }));
      // A second cloud on a port of its own, so the shared one keeps its fixtures; call reaches it
      // through its third argument.
      const own = await startCloud({ port: 0, fixtures: path.join(dir, "good.json") });
      try {
        expect((await call("/api/v1/login", { form: { email: "a@b.test", password: "pw" } }, own)).answer.message).toBe("Valid login");
        // The demo account is unknown here: the file takes the place of the built-in fixtures and
        // is not merged with them.
        expect((await call("/api/v1/login", { form: DEMO }, own)).answer.status).toBe("error");
      } finally {
        await own.close();
      }
      // The file has accounts but no clients, and the message names the missing part. Starting
      // fails, so there is no server to close.
      await expect(startCloud({ port: 0, fixtures: path.join(dir, "bad.json") })).rejects.toThrow('"clients" must be an array');
    } finally {
      // Removed last, once the cloud that was given a file in it is closed.
      await rm(dir, { recursive: true });
    }
  });
});

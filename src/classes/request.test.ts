/*
 * Makes calls through Request and Token against a simulated cloud, and checks both what the caller
 * gets and which calls reached the cloud. A test usually holds a token with chosen lifetimes, may
 * set a fault on one endpoint, makes the call and then reads the cloud's list of calls. The held
 * token, the cloud host and the debug sink are shared by all tests, so a test that swaps the host
 * or the sink must put it back. Tests on fake time start the call, wait until it has arrived over
 * a real socket and only then move the clock.
 */
import type { Endpoint, FaultSetting, Lifetime } from "../../simulator/cloud";
import { withCloud } from "../../test/cloud_kit";
import { DEFAULT_LIFETIME } from "../../simulator/cloud_state";
import { holdIssuedToken } from "../../test/cloud_token";
import { setCloudHost } from "../config";
import { setDebugSink, type DebugSink } from "./debug";
import { parseEnvelope } from "./envelope";
import { Request, RequestException } from "./request";
import { Token, TokenException, type TokenValues } from "./token";

const DEMO = "demo@velio.test";
/**
 * Written out because request.ts does not export it. Comparisons with new RequestException() would
 * follow a changed text; this constant pins it.
 */
const NO_INTERNET = "Something went wrong / No internet available!";
/**
 * Times are in milliseconds, so 59 * SECOND is 59,000.
 */
const SECOND = 1000;
const HOUR = 3600 * SECOND;

const sim = withCloud();
/**
 * What the running test sent to the sink. By the pattern in afterEach, "[velio] Request.execute:
 * TypeError" passes, and a line with more text after the kind fails.
 */
let debugLines: string[];
let previousSink: DebugSink;

beforeEach(() => {
  debugLines = [];
  // Setting a sink returns the one it replaces, which afterEach needs to put back.
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  // Done here and not in the tests, so one that fails halfway does not leave fake timers to the
  // next.
  jest.useRealTimers();
  // Restored before the lines are checked: a failing expect throws, and this test's sink would
  // stay in place.
  setDebugSink(previousSink);
  // Failures are recorded by place and kind only: no answer, token or form text.
  for (const line of debugLines) expect(line).toMatch(/^\[velio\] [\w.]+: \w+$/);
});

/** Holds a token that the cloud issued with these lifetimes, as a sign-in would leave it. */
function holdToken(lifetime: Lifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR }) {
  // Callers keep the result as the old values, to compare with Token.instance after a refresh.
  return holdIssuedToken(sim.cloud, DEMO, lifetime);
}

function fault(endpoint: Endpoint, setting: FaultSetting) {
  // Set for one endpoint, so with a fault on "refresh" the account call itself would still be
  // answered normally.
  sim.cloud.state.faults[endpoint] = setting;
}

/**
 * A function and not a stored promise, so each use is a new call that tests the token again.
 */
const account = () => Request.execute("/api/v1/account", "GET", true, "");

/** Lets real sockets work until the cloud has seen the call; fake timers do not stop this. */
async function untilCalled(endpoint: Endpoint) {
  const start = process.hrtime.bigint();
  while (sim.cloud.state.callsTo(endpoint).length === 0) {
    if (process.hrtime.bigint() - start > 5_000_000_000n) throw new Error(`No ${endpoint} call arrived`);
    // Yields a full turn of the event loop, in which sockets are served. Awaiting a resolved
    // promise would run microtasks only, and the call would never arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function useFakeTimers() {
  // The three named here stay real because Node's sockets and streams depend on them. setTimeout
  // and Date are faked, so time limits pass only when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
}

describe("token checks before an authorised call", () => {
  // The rows lie on either side of a one-minute margin. The extra second in 61 s is the room left
  // for the time the test itself takes before the check.
  test.each([
    ["59 s ahead is refreshed first", 59 * SECOND, 1],
    ["61 s ahead is sent as it is", 61 * SECOND, 0],
  ])("a token expiring %s", async (_, expiresInMs, refreshes) => {
    const old = holdToken({ expiresInMs, deletesInMs: 24 * HOUR });

    expect(parseEnvelope(await account()).message).toBe("Me found");

    expect(sim.cloud.state.callsTo("refresh")).toHaveLength(refreshes);
    const sent = sim.cloud.state.callsTo("account")[0].authorization;
    // The cloud lists digests, so the held token is digested to compare. This holds in both rows:
    // it is the new token after a refresh and the old one otherwise.
    expect(sent).toBe(`Bearer ${sim.cloud.state.digest(Token.instance.token!)}`);
    expect(Token.instance.token === old.token).toBe(refreshes === 0);
  });

  // In the first row both limits are past, and testing deletion first keeps a useless refresh from
  // being sent. In the second the token has an hour to its expiry, but 59 s to deletion falls
  // within the one-minute margin.
  test.each([
    ["past both limits", -2 * SECOND, -1 * SECOND],
    ["to be deleted within the minute", HOUR, 59 * SECOND],
  ])("a token %s fails with Token deleted and nothing is sent", async (_, expiresInMs, deletesInMs) => {
    holdToken({ expiresInMs, deletesInMs });

    await expect(account()).rejects.toEqual(new TokenException("Token deleted"));
    expect(sim.cloud.state.calls).toEqual([]);
  });

  // With no token held, isDeleted and isExpired are both false, so the authorised call passes the
  // token check too. Both rows then fail where the authorization header is built, hence
  // RequestException and not TokenException.
  test.each([true, false])("a GET without a token (authorised: %s) sends nothing", async (authorised) => {
    // One promise for both assertions below; calling again would test a second request.
    const pending = Request.execute("/api/v1/account", "GET", authorised, "");

    await expect(pending).rejects.toBeInstanceOf(RequestException);
    await expect(pending).rejects.toThrow(NO_INTERNET);
    expect(Token.instance.isExpired()).toBe(false);
    expect(Token.instance.isDeleted()).toBe(false);
    expect(sim.cloud.state.calls).toEqual([]);
  });

  test("calls that find the token expired together share one refresh, which a single-use refresh token allows", async () => {
    // A second refresh with the same refresh token would now be refused, so calls that did not
    // share one would reject.
    sim.cloud.state.tokens.singleUseRefresh = true;
    const old = holdToken({ expiresInMs: 30 * SECOND, deletesInMs: 24 * HOUR });

    // All three start before any answer can arrive, so each finds the old token expired.
    const answers = await Promise.all([account(), account(), account()]);

    expect(answers.map((text) => parseEnvelope(text).message)).toEqual(["Me found", "Me found", "Me found"]);
    // Comparing the whole list proves both that there was one refresh and that it carried the old
    // refresh token.
    expect(sim.cloud.state.callsTo("refresh").map((call) => call.json)).toEqual([{ refreshToken: sim.cloud.state.digest(old.refreshToken) }]);
    // A set of one: all the account calls waited for the new token, and none went out with the
    // old.
    expect(new Set(sim.cloud.state.callsTo("account").map((call) => call.authorization))).toEqual(
      new Set([`Bearer ${sim.cloud.state.digest(Token.instance.token!)}`]),
    );
  });

  test("a refresh that has ended is not shared: a later expiry refreshes anew", async () => {
    holdToken({ expiresInMs: 30 * SECOND, deletesInMs: 24 * HOUR });
    await account();
    const refreshed = Token.instance;
    // Expires the fresh token at once but leaves its deletion time, so the next call must refresh
    // again rather than reuse the settled refresh.
    refreshed.setToken(refreshed.type!, refreshed.token!, refreshed.refreshToken!, Date.now(), refreshed.deletesOn!);

    await account();

    expect(sim.cloud.state.callsTo("refresh")).toHaveLength(2);
  });
});

describe("the token's times by the cloud's clock", () => {
  // A copy, so that changing a field of the state in a test cannot change the default itself.
  afterEach(() => (sim.cloud.state.tokenLifetime = { ...DEFAULT_LIFETIME }));
  /** Signs in as the app does, so the app has seen the cloud's clock before its first authorised call. */
  async function signIn() {
    // Sent unauthorised, so it needs no token to be held beforehand.
    const answer = JSON.parse(await Request.execute("/api/v1/login", "POST", false, { email: DEMO, password: "light & shade 2024" }));
    const { type, token, refreshToken, expiresOn, deletesOn } = answer.data;
    Token.instance.setToken(type, token, refreshToken, expiresOn, deletesOn);
  }

  test("with the phone three hours behind, a token the cloud counts expired is refreshed, not sent", async () => {
    // A positive offset puts the cloud ahead. A token with 30 s left there seems to have 3 h and
    // 30 s by the phone's own clock, and would be sent without a refresh if that clock were used.
    sim.cloud.state.clockOffsetMs = 3 * HOUR;
    sim.cloud.state.tokenLifetime = { expiresInMs: 30 * SECOND, deletesInMs: 24 * HOUR };
    await signIn();
    // Changed only after the sign-in: the held token keeps its 30 s, and the one the refresh
    // brings lasts an hour.
    sim.cloud.state.tokenLifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR };

    expect(parseEnvelope(await account()).message).toBe("Me found");
    expect(sim.cloud.state.callsTo("refresh")).toHaveLength(1);
  });

  test("with the phone three hours ahead, a fresh token is sent as it is, call after call", async () => {
    // The cloud is behind, so by the phone's clock a new token that lives less than three hours
    // would already look expired.
    sim.cloud.state.clockOffsetMs = -3 * HOUR;
    await signIn();

    // Repeated because each answer could shift the app's idea of the cloud's clock, and a later
    // call would then refresh.
    for (let call = 0; call < 3; call++) expect(parseEnvelope(await account()).message).toBe("Me found");
    expect(sim.cloud.state.callsTo("refresh")).toHaveLength(0);
  });

  test("with the phone three hours behind, a token the cloud has deleted is not sent", async () => {
    sim.cloud.state.clockOffsetMs = 3 * HOUR;
    // Both limits are within the minute, so the token is both expired and deleted, and deletion
    // must win.
    sim.cloud.state.tokenLifetime = { expiresInMs: 30 * SECOND, deletesInMs: 30 * SECOND };
    await signIn();

    await expect(account()).rejects.toEqual(new TokenException("Token deleted"));
    // The sign-in is on the cloud's list as well, so only account calls can be expected to be
    // absent.
    expect(sim.cloud.state.callsTo("account")).toEqual([]);
  });
});

describe("token refresh", () => {
  // 30 s is inside the one-minute margin, so the next authorised call refreshes; deletion a day
  // away does not stop it.
  const expiring = { expiresInMs: 30 * SECOND, deletesInMs: 24 * HOUR };

  test("posts the refresh token as JSON without authorization and stores the new token", async () => {
    const old = holdToken(expiring);

    await Token.instance.refresh();

    const [call] = sim.cloud.state.callsTo("refresh");
    expect(call.contentType).toBe("application/json");
    expect(call.authorization).toBeUndefined();
    expect(call.json).toEqual({ refreshToken: sim.cloud.state.digest(old.refreshToken) });
    expect(Token.instance).toMatchObject({ type: "Bearer" });
    expect(Token.instance.token).not.toBe(old.token);
    expect(Token.instance.isExpired()).toBe(false);
  });

  // The messages fall into two groups: an answer that can be read but is not the expected success
  // is an invalid refresh, while one that is cut off, is not JSON or has a field of the wrong type
  // went wrong.
  test.each<[string, FaultSetting | null, string]>([
    ["refused", { kind: "refuse", message: "Refresh not allowed" }, "Invalid token refresh"],
    ["answered with another message", { kind: "unexpectedMessage", message: "Token refreshed" }, "Invalid token refresh"],
    ["answered with a string expiresOn", { kind: "stringExpiresOn" }, "Something went wrong while refreshing the token"],
    ["answered with a page", { kind: "notJson" }, "Something went wrong while refreshing the token"],
    ["cut off mid-answer", { kind: "drop" }, "Something went wrong while refreshing the token"],
  ])("a refresh %s fails the call, which is not sent, and keeps the old token", async (_, setting, message) => {
    const old = holdToken(expiring);
    if (setting) fault("refresh", setting);

    await expect(account()).rejects.toEqual(new TokenException(message));

    expect(sim.cloud.state.callsTo("account")).toEqual([]);
    // An answer with one bad field must not be stored in part, since a new token beside an old
    // refresh token or expiry would not belong together.
    expect(Token.instance).toMatchObject({ token: old.token, refreshToken: old.refreshToken, expiresOn: old.expiresOn });
  });

  test("a refresh token the cloud does not know gives Invalid token refresh", async () => {
    const old = holdToken(expiring);
    // Only the refresh token is replaced and no fault is set, so the refusal comes from the
    // cloud's own lookup.
    Token.instance.setToken(old.type, old.token, "unknown", old.expiresOn, old.deletesOn);

    await expect(account()).rejects.toEqual(new TokenException("Invalid token refresh"));
  });

  test("a slow refresh is waited for up to 30 seconds, and one that never answers fails then", async () => {
    holdToken(expiring);
    fault("refresh", { kind: "slow", delayMs: 20 * SECOND });
    useFakeTimers();

    // Slower than any other call may be, and still taken.
    const slow = account();
    // The expectation is attached before the clock moves, so a rejection on the way already has a
    // handler.
    const taken = expect(slow).resolves.toContain("Me found");
    // The cloud's 20 s delay starts when the call arrives. Advancing earlier would use up the time
    // before that, and the answer would then never come.
    await untilCalled("refresh");
    await jest.advanceTimersByTimeAsync(20 * SECOND);
    await taken;

    // The first half ended with a refreshed token, so an expiring one is needed to make the next
    // call refresh.
    holdToken(expiring);
    // Clears the calls of the first half. A refresh still listed would let untilCalled return at
    // once, and the account call would break the last assertion.
    sim.cloud.state.reset();
    fault("refresh", { kind: "hang" });
    const pending = account();
    let failed = false;
    pending.catch(() => (failed = true));
    const settled = expect(pending).rejects.toEqual(
      new TokenException("Something went wrong while refreshing the token"),
    );
    await untilCalled("refresh");
    // At 29,999 ms the call must still be waiting; the one millisecond added below reaches the
    // limit of 30,000.
    await jest.advanceTimersByTimeAsync(30 * SECOND - 1);
    expect(failed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await settled;
    expect(sim.cloud.state.callsTo("account")).toEqual([]);
  });
});

describe("a token kept beyond the page", () => {
  // A keeper in memory: read gives the same values whatever was written, and written lists each
  // write in order. `void` drops the length that push returns.
  function keeperOf(kept: TokenValues | null) {
    const written: TokenValues[] = [];
    return { written, read: () => kept, write: (values: TokenValues) => void written.push(values) };
  }

  // Issues a token without holding it, in the order that setToken takes its arguments; the token
  // itself is therefore at index 1.
  function issued(lifetime: Lifetime): TokenValues {
    const token = sim.cloud.state.issueToken(DEMO, lifetime);
    return [token.type, token.token, token.refreshToken, token.expiresOn, token.deletesOn];
  }

  test("kept values are taken, and the token a refresh brings is kept in their place", async () => {
    const kept = issued({ expiresInMs: 30 * SECOND, deletesInMs: HOUR });
    const keeper = keeperOf(kept);
    Token.instance.keepWith(keeper);
    expect(Token.instance.token).toBe(kept[1]);
    // Taking kept values does not write them back; only a change of token does.
    expect(keeper.written).toEqual([]);

    await account();
    expect(sim.cloud.state.callsTo("refresh")).toHaveLength(1);
    const { type, token, refreshToken, expiresOn, deletesOn } = Token.instance;
    expect(token).not.toBe(kept[1]);
    expect(keeper.written).toEqual([[type, token, refreshToken, expiresOn, deletesOn]]);
  });

  test("kept values past their deletion are not taken: that session has ended", async () => {
    // 30 s to deletion is within the one-minute margin, so these values already count as deleted.
    Token.instance.keepWith(keeperOf(issued({ expiresInMs: 0, deletesInMs: 30 * SECOND })));
    expect(Token.instance.token).toBeUndefined();
    // Nothing was taken, so the call fails for want of a token and not with "Token deleted".
    await expect(account()).rejects.toBeInstanceOf(RequestException);
    expect(sim.cloud.state.calls).toHaveLength(0);
  });
});

describe("sending and receiving", () => {
  test("a form body is URL-encoded with + for a space and %26 for &, without authorization", async () => {
    // Held on purpose: the login must go without authorization even when a token is there to send.
    holdToken();

    const text = await Request.execute("/api/v1/login", "POST", false, {
      email: DEMO,
      password: "light & shade 2024",
    });

    expect(parseEnvelope(text).message).toBe("Valid login");
    const [call] = sim.cloud.state.callsTo("login");
    // The digest is of the exact body text, so the order of the pairs and each escape count: "@"
    // becomes %40, and "light & shade" becomes light+%26+shade.
    expect(call.bodyDigest).toBe(sim.cloud.state.digest("email=demo%40velio.test&password=light+%26+shade+2024"));
    expect(call.form).toEqual({ email: DEMO, password: sim.cloud.state.digest("light & shade 2024") });
    expect(call.contentType).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(call.authorization).toBeUndefined();
  });

  test("an answer with HTTP status 500 is returned like any other", async () => {
    holdToken();
    // The status is not examined, so callers must recognise a failure by the envelope in the text.
    fault("account", { kind: "status500" });

    const text = await account();

    expect(JSON.parse(text)).toMatchObject({ status: "error", message: "Internal server error" });
  });

  // Methods are compared exactly, so lower-case "get" and "post" are refused like PUT and DELETE.
  test.each(["PUT", "DELETE", "get", "post", ""])("method %p sends nothing", async (method) => {
    // With a token held and the call unauthorised, the method is the only thing left that can make
    // it fail.
    holdToken();

    await expect(Request.execute("/api/v1/login", method, false, { email: DEMO })).rejects.toBeInstanceOf(
      RequestException,
    );
    expect(sim.cloud.state.calls).toEqual([]);
  });

  test("a POST body that is text, not pairs, sends nothing", async () => {
    await expect(Request.execute("/api/v1/login", "POST", false, "email=x")).rejects.toBeInstanceOf(RequestException);
    expect(sim.cloud.state.calls).toEqual([]);
  });

  // In Latin-1 the "è" of Liège is the single byte E8, and the "g" after it cannot continue a
  // UTF-8 sequence. Decoding must fail there rather than put a replacement character into the
  // name.
  test.each<[string, FaultSetting]>([
    ["cut off mid-answer", { kind: "drop" }],
    ["in a charset the layer cannot decode", { kind: "answer", contentType: "text/plain; charset=koi8-r", body: "{}" }],
    ["declared UTF-8 but not", { kind: "answer", body: Buffer.from('{"name":"Liège"}', "latin1") }],
  ])("an answer %s fails with the request error", async (_, setting) => {
    holdToken();
    fault("account", setting);

    await expect(account()).rejects.toEqual(new RequestException());
  });

  test("a cloud that cannot be reached fails with the request error", async () => {
    // Port 1 is privileged: nothing of ours listens there.
    setCloudHost("localhost:1");
    // The host is shared, so it is restored even when the expectation fails; later tests would
    // otherwise call port 1.
    try {
      await expect(Request.execute("/api/v1/login", "POST", false, {})).rejects.toEqual(new RequestException());
    } finally {
      setCloudHost(sim.cloud.host);
    }
  });

  // Each row must give the same name from different bytes. The ASCII row carries é as a JSON
  // escape that JSON.parse resolves, and the windows-1252 bytes can be made with "latin1" because
  // é is E9 in both.
  test.each<[string, FaultSetting | null]>([
    ["UTF-8", null],
    ["ISO-8859-1 named in the content type", { kind: "latin1" }],
    ["ISO-8859-1 when no charset is named", { kind: "noCharset" }],
    ["a quoted, upper-case UTF-8", { kind: "answer", contentType: 'application/json; charset="UTF-8"', body: '{"data":{"username":"Renée Dubois"}}' }],
    ["US-ASCII, the letter escaped in the JSON", { kind: "answer", contentType: "application/json; charset=us-ascii", body: '{"data":{"username":"Ren\\u00e9e Dubois"}}' }],
    [
      "windows-1252",
      { kind: "answer", contentType: "application/json; charset=windows-1252", body: Buffer.from('{"data":{"username":"Renée Dubois"}}', "latin1") },
    ],
  ])("the body is decoded by its charset: %s", async (_, setting) => {
    holdToken();
    if (setting) fault("account", setting);

    const answer = JSON.parse(await account());

    expect(answer.data.username).toBe("Renée Dubois");
  });

  // The rows bracket the limit for an ordinary call: an answer complete at 9,500 ms is taken, one
  // at 10,500 ms comes too late.
  test.each([
    ["after 9.5 s arrives", 9.5 * SECOND, true],
    ["after 10.5 s fails", 10.5 * SECOND, false],
  ])("an answer that completes %s", async (_, delayMs, arrives) => {
    holdToken();
    fault("account", { kind: "slow", delayMs });
    useFakeTimers();

    const pending = account();
    // Attached before the clock moves: in the second row the call rejects while time is being
    // advanced, and without a handler that would be reported as unhandled.
    const settled = arrives
      ? expect(pending).resolves.toContain("Me found")
      : expect(pending).rejects.toEqual(new RequestException());
    await untilCalled("account");
    await jest.advanceTimersByTimeAsync(delayMs);

    await settled;
  });
});

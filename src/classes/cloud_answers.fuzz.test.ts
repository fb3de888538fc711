// Every handler of a cloud answer on generated bodies, served by the simulated
// cloud over real HTTPS: any bytes in any character set, any JSON, envelopes
// with any status, message and data. Each ends in a notice a person can read
// (a fixed sentence or the service's own reason), ends its busy state, stores
// nothing and changes no token unless the answer was a valid one.
import * as fc from "fast-check";

import type { Endpoint } from "../../simulator/cloud";
import { withCloud } from "../../test/cloud_kit";
import { holdIssuedToken } from "../../test/cloud_token";
import { anyJSON, check, runs } from "../../test/fuzz";
import { Auth } from "./auth";
import { setDebugSink, type DebugSink } from "./debug";
import { getClients, getLightSystems, parseClients, parseLightSystems } from "./directory";
import { noticeText, UNEXPECTED_ANSWER } from "./envelope";
import { Client } from "./client";
import { LightSystem } from "./lightsystem";
import { LightSystemConnector, type NextScreen } from "./lightsystem_connector";
import { Request, RequestException } from "./request";
import { NO_CLIENT, parseResponse, signIn } from "./sign_in";
import { Token } from "./token";

const DEMO = { email: "demo@velio.test", password: "light & shade 2024" };
/**
 * Used both to generate info answers and to work out which of them must open the screen, so the
 * two sides cannot drift apart.
 */
const INFO = "Got light system info";

/** Every sentence the app itself may show for a failed call. */
const SENTENCES = new Set([
  UNEXPECTED_ANSWER,
  "Something went wrong / No internet available!",
  NO_CLIENT,
  "Token deleted",
  "Invalid token refresh",
  "Something went wrong while refreshing the token",
  "Something went wrong while connecting to light system",
  "Cannot connect to light system, try again!",
  // The simulated cloud's own reasons for refusing a token.
  "Unauthorized",
  "Token expired",
]);

// The handlers themselves get the full number of cases; the journeys over HTTPS,
// a few calls each, a tenth of them (and the polling connect attempt a twentieth).
const httpsRuns = Math.max(1, Math.floor(runs / 10));
// One test here runs a whole series of generated cases, far more than Jest's default five seconds
// allow.
jest.setTimeout(300_000);

const sim = withCloud();
let debugLines: string[];
let previousSink: DebugSink;

// The sink reads the variable at each line rather than keeping one array, so the fresh array that
// beforeEach assigns is the one it fills.
beforeAll(() => (previousSink = setDebugSink((line) => debugLines.push(line))));
afterAll(() => setDebugSink(previousSink));

beforeEach(() => (debugLines = []));

// Timers and spies are put back here rather than at the end of a test, so that a failed
// expectation cannot leave fake timers or a watched Request.execute to the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // A debug line may end in a single word after its label: "[velio] sign in: TypeError" passes,
  // while a message with spaces or punctuation after the colon fails. This keeps the text of
  // answers out of the log.
  for (const line of debugLines) expect(line).toMatch(/^\[velio\] [\w. ]+: \w+$/);
});

// ---- bodies -------------------------------------------------------------------

type Body = { text: string } | { bytes: number[]; contentType: string };

/**
 * Three draws in four are of the right kind and one is any JSON. A record of five such fields is
 * therefore wholly right in roughly a quarter of the cases (0.75 to the fifth power is 0.24),
 * before missing keys are counted.
 */
function orAny<T>(right: fc.Arbitrary<T>) {
  return fc.oneof({ weight: 3, arbitrary: right }, { weight: 1, arbitrary: anyJSON });
}
const text = fc.string({ maxLength: 8 });

/**
 * Status and message are weighted 4 to 1 to 1, and the listed messages share their weight evenly.
 * With two messages, "success" together with one particular message comes up in about 4/6 × 2/6,
 * or two cases in nine. "data" and "host" may be missing altogether.
 */
function envelope(messages: string[], data: fc.Arbitrary<unknown>): fc.Arbitrary<Body> {
  return fc
    .record(
      {
        status: fc.oneof({ weight: 4, arbitrary: fc.constant("success") }, { weight: 1, arbitrary: fc.constantFrom("error", "") }, { weight: 1, arbitrary: anyJSON }),
        message: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...messages) }, { weight: 1, arbitrary: fc.string() }, { weight: 1, arbitrary: anyJSON }),
        data: orAny(data),
        host: orAny(text),
      },
      { requiredKeys: ["status", "message"] },
    )
    .map((value) => ({ text: JSON.stringify(value) }));
}

/** Bodies that are no envelope at all: text, JSON, and bytes in any of the character sets an answer may name. */
const notAnEnvelope: fc.Arbitrary<Body> = fc.oneof(
  fc.string({ unit: "binary" }).map((value) => ({ text: value })),
  fc.json({ maxDepth: 3 }).map((value) => ({ text: value })),
  fc.record({
    bytes: fc.uint8Array({ maxLength: 64 }).map((bytes) => [...bytes]),
    contentType: fc.constantFrom("application/json; charset=utf-8", "application/json", "text/html; charset=ISO-8859-1", "text/plain; charset=koi8-r"),
  }),
);

/**
 * No key is required, so the readers meet elements with missing keys as well as with values of a
 * wrong type.
 */
const clientElement = fc.record({ id: orAny(fc.nat(999)), name: orAny(text), type: orAny(text), active: orAny(fc.constantFrom(0, 1)) }, { requiredKeys: [] });
const lightSystemElement = fc.record({ id: orAny(fc.nat(999)), name: orAny(text), online: orAny(fc.constantFrom(0, 1)), ip: orAny(text) }, { requiredKeys: [] });

/**
 * Each list of messages mixes the one its handler acts on with those of other answers, so a
 * handler also gets a well-formed envelope that is not meant for it.
 */
const bodies = {
  login: envelope(
    ["Valid login", "Me found"],
    fc.record({ type: orAny(text), token: orAny(text), refreshToken: orAny(text), expiresOn: orAny(fc.integer()), deletesOn: orAny(fc.integer()) }, { requiredKeys: [] }),
  ),
  account: envelope(
    ["Me found", "Valid login"],
    fc.record(
      {
        uuid: orAny(text),
        username: orAny(text),
        email: orAny(text),
        language: orAny(text),
        controlboxes: fc.oneof(fc.constant(null), fc.array(lightSystemElement, { maxLength: 2 }), anyJSON),
        client: fc.oneof(fc.constant(null), clientElement, anyJSON),
      },
      { requiredKeys: [] },
    ),
  ),
  clients: envelope(["Clients found", "Resources found"], fc.array(clientElement, { maxLength: 3 })),
  controlboxes: envelope(["Resources found", "Clients found"], fc.array(lightSystemElement, { maxLength: 3 })),
  info: envelope(
    [INFO, "Autoconnect started", "Host found"],
    fc.record({ websocket_connected: orAny(fc.constantFrom(0, 1)), websocket_port: orAny(fc.nat(65535)) }, { requiredKeys: [] }),
  ),
};

const any = (shaped: fc.Arbitrary<Body>) => fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: notAnEnvelope });

/**
 * Must come after startCase, whose reset of the cloud's state would otherwise undo it. A text body
 * names no content type, while a body of bytes brings its own.
 */
function serve(endpoint: Endpoint, body: Body, times?: number): void {
  sim.cloud.state.faults[endpoint] =
    "text" in body
      ? { kind: "answer", body: body.text, times }
      : { kind: "answer", body: Uint8Array.from(body.bytes), contentType: body.contentType, times };
}

/** The decoded answer, when the body is JSON text. */
function decoded(body: Body): Record<string, unknown> | null {
  if (!("text" in body)) return null;
  try {
    const value: unknown = JSON.parse(body.text);
    // The test for null is needed because typeof null is "object". Arrays are turned away too, as
    // an envelope has named fields.
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A person can read the notice: one of the app's sentences, or the reason the service gave with its refusal. */
function expectUnderstood(notice: string, ...answers: Body[]): void {
  // A message counts as a reason only beside a status that is a text other than "success":
  // {"status":"error","message":"x"} permits the notice "x", but the same message with "success"
  // or with the status 5 does not.
  const reasons = answers.map(decoded).flatMap((answer) =>
    answer && typeof answer.status === "string" && answer.status !== "success" && typeof answer.message === "string" ? [answer.message] : [],
  );
  expect(SENTENCES.has(notice) || reasons.includes(notice)).toBe(true);
}

/**
 * The order is relied on elsewhere: validLogin lists its values the same way for comparison, and
 * the account test takes the access token from index 1.
 */
function tokenFields(): unknown[] {
  const { type, token, refreshToken, expiresOn, deletesOn } = Token.instance;
  return [type, token, refreshToken, expiresOn, deletesOn];
}

/**
 * Call it after startCase, which clears the held token. The values returned are the snapshot that
 * a case compares with at its end.
 */
function holdToken(): unknown[] {
  holdIssuedToken(sim.cloud, DEMO.email);
  return tokenFields();
}

/**
 * Each generated case calls this itself, because beforeEach runs once for a whole test and the
 * token, the identity and the cloud's state would otherwise carry over from one case to the next.
 */
function startCase(): void {
  Token.resetForTests();
  Auth.resetForTests();
  sim.cloud.state.reset();
}

// ---- sign-in -------------------------------------------------------------------

/** The five token values of a valid "Valid login" answer, or null. */
function validLogin(body: Body): unknown[] | null {
  const answer = decoded(body);
  const data = answer?.data as Record<string, unknown> | undefined;
  if (answer?.status !== "success" || answer.message !== "Valid login" || typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const texts = [data.type, data.token, data.refreshToken];
  const times = [data.expiresOn, data.deletesOn];
  return texts.every((value) => typeof value === "string") && times.every(Number.isInteger) ? [...texts, ...times] : null;
}

describe("the answer handlers themselves", () => {
  // Latin-1 turns every byte into one character, so any bytes become a text for the handler
  // without a decoding step that could fail first.
  const asText = (body: Body) => ("text" in body ? body.text : Buffer.from(body.bytes).toString("latin1"));

  test("the sign-in handler on any answer text: a landing, nothing, or a notice; stores only from a valid answer", async () => {
    await check("sign-in handler", fc.oneof(any(bodies.login), any(bodies.account)), async (body) => {
      startCase();
      let remembered = 0;
      let notice: string | null = null;
      await parseResponse(asText(body), async () => void remembered++).catch((error: unknown) => (notice = noticeText(error)));
      const valid = validLogin(body);
      // The callback that remembers the credentials has to run exactly once for a valid login and
      // not at all otherwise; a count shows a second call, which a flag would miss.
      expect(remembered).toBe(valid ? 1 : 0);
      expect(tokenFields()).toEqual(valid ?? [undefined, undefined, undefined, undefined, undefined]);
      if (notice !== null) expectUnderstood(notice, body);
    });
  });

  test.each([
    { name: "clients", parse: parseClients, kind: Client, body: bodies.clients },
    { name: "light systems", parse: parseLightSystems, kind: LightSystem, body: bodies.controlboxes },
  ])("the $name handler on any answer text: records, nothing, or a notice", async ({ name, parse, kind, body: shaped }) => {
    await check(`${name} handler`, any(shaped), (body) => {
      let list: readonly object[] | null = null;
      try {
        list = parse(asText(body));
      } catch (error) {
        expectUnderstood(noticeText(error), body);
        return;
      }
      // A null list means there is nothing to show and passes as an empty one.
      for (const record of list ?? []) expect(record).toBeInstanceOf(kind);
    });
  });
});

describe("signing in", () => {
  test("any login answer: a notice a person reads; the token and the stored credentials only from a valid one", async () => {
    await check("login answers", any(bodies.login), async (body) => {
      startCase();
      serve("login", body);
      let remembered = 0;
      let notice: string | null = null;
      // The rejection is caught here and kept as a notice, so the checks of the token and the
      // credentials below run for failed sign-ins too.
      await signIn(DEMO.email, DEMO.password, async () => void remembered++).catch((error: unknown) => (notice = noticeText(error)));

      const valid = validLogin(body);
      expect(remembered).toBe(valid ? 1 : 0);
      expect(tokenFields()).toEqual(valid ?? [undefined, undefined, undefined, undefined, undefined]);
      if (notice !== null) expectUnderstood(notice, body);
    }, httpsRuns);
  });

  test("any account answer: a notice a person reads or the next screen; the token stays", async () => {
    await check("account answers", any(bodies.account), async (body) => {
      startCase();
      serve("account", body);
      let notice: string | null = null;
      let landing: unknown;
      await signIn(DEMO.email, DEMO.password, async () => {}).then(
        (next) => (landing = next),
        (error: unknown) => (notice = noticeText(error)),
      );
      const held = tokenFields();
      // The login endpoint has no fault in this test, so the cloud issues a real token. Asking the
      // cloud whose it is proves that a broken account answer neither dropped nor replaced it.
      expect(sim.cloud.state.tokens.check(`Bearer ${held[1]}`)).toMatchObject({ email: DEMO.email });

      const answer = decoded(body);
      if (notice !== null) expectUnderstood(notice, body);
      else expect(landing === undefined).toBe(answer?.message !== "Me found");
      // The identity is taken only from an account answer whose four texts are texts.
      const data = (answer?.data ?? {}) as Record<string, unknown>;
      // The client and the light systems are left out on purpose: an account answer may fail on
      // one of them with a notice and still have set the identity.
      const identity = answer?.status === "success" && answer.message === "Me found" && ["uuid", "username", "email", "language"].every((key) => typeof data[key] === "string");
      expect(Auth.instance.signedIn).toBe(identity);
    }, httpsRuns);
  });
});

// ---- the client's lists ------------------------------------------------------------

describe.each([
  { name: "clients", endpoint: "clients" as const, load: getClients, kind: Client },
  { name: "light systems", endpoint: "controlboxes" as const, load: getLightSystems, kind: LightSystem },
])("the $name list", ({ name, endpoint, load, kind }) => {
  // The endpoint names are literal types, which lets the same value pick both the generated bodies
  // and the fault to set.
  test("any answer: records, nothing to show, or a notice a person reads; the token stays", async () => {
    const client = new Client(100, "Velio Demo", 1);
    await check(`${name} answers`, any(bodies[endpoint]), async (body) => {
      startCase();
      const token = holdToken();
      serve(endpoint, body);
      // Both callbacks go to a single then. With a catch behind it, a failed expectation on the
      // records would be caught as well and judged as if it were a notice.
      await load(client).then(
        (list) => {
          if (list !== null) for (const record of list) expect(record).toBeInstanceOf(kind);
        },
        (error: unknown) => expectUnderstood(noticeText(error), body),
      );
      expect(tokenFields()).toEqual(token);
    }, httpsRuns);
  });
});

// ---- the light-system screen's connect attempt --------------------------------------

/** Watches the app's cloud calls (passed through) so a case can wait until all are answered and handled. */
function watchCalls() {
  const execute = jest.spyOn(Request, "execute");
  return async function settled(): Promise<void> {
    let seen = -1;
    // An answer's handler may start another call, so the rounds go on until one adds none.
    // Starting at -1 makes the first round run even when no call has been made yet.
    while (seen !== execute.mock.results.length) {
      seen = execute.mock.results.length;
      await Promise.allSettled(execute.mock.results.map((result) => result.value));
      // A settled call has not yet been handled by its caller. Ten turns of the event loop give
      // the handlers time to run and to start what follows.
      for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
  };
}

describe("the connect attempt", () => {
  test("any autoconnect, host and info answer ends the attempt with one notice or one opened screen", async () => {
    // The polling clock is simulated, but these three stay real: the HTTPS exchange needs them to
    // progress, and settled waits on setImmediate.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const settled = watchCalls();
    const atrium = LightSystem.fromJSON4G({ id: 17, name: "Atrium", online: 1, timezone: "Europe/Brussels" });

    // Each case may poll twenty times.
    await check(
      "connect answers",
      any(bodies.info),
      async (body) => {
        startCase();
        const token = holdToken();
        // One body answers all three calls. A connected case therefore has the info message on the
        // autoconnect and host answers too, and must still open the screen.
        for (const endpoint of ["autoconnect", "host", "info"] as const) serve(endpoint, body);
        const notices: string[] = [];
        const opened: NextScreen[] = [];
        let returned = 0;
        let loading = false;
        const connector = new LightSystemConnector(atrium, {
          showLoading: (shown) => (loading = shown),
          readView: async () => null,
          open: (next) => opened.push(next),
          returnToFirstScreen: () => returned++,
          notice: (notice) => notices.push(notice),
        });

        connector.control();
        // Each turn lets the open calls finish and then moves the clock by one second. The limit
        // of 25 leaves room for twenty polls; an attempt that never ends leaves the loop there and
        // fails the checks below.
        for (let second = 0; second < 25 && (loading || jest.getTimerCount() > 0); second++) {
          await settled();
          // Asked again because the answers just handled may have ended the attempt, and then no
          // more time needs to pass.
          if (loading || jest.getTimerCount() > 0) await jest.advanceTimersByTimeAsync(1000);
        }
        await settled();

        expect(loading).toBe(false);
        // Checked before dispose, which could otherwise clear a leftover timer and hide it.
        expect(jest.getTimerCount()).toBe(0);
        connector.dispose();
        expect(tokenFields()).toEqual(token);
        const answer = decoded(body);
        const data = answer?.data as Record<string, unknown> | undefined;
        // The flag must be the number 1: true or "1" from the generator counts as not connected,
        // and so does a port that is no integer.
        const connected = answer?.status === "success" && answer.message === INFO && data?.websocket_connected === 1 && Number.isInteger(data.websocket_port);
        if (connected) {
          // The host expected is the simulated cloud's own, whatever "host" the generated body
          // carries.
          expect(opened).toEqual([{ name: "/UIEnginePage", lightSystem: atrium, host: sim.cloud.host, websocketPort: data.websocket_port }]);
          expect(notices).toEqual([]);
        } else {
          expect(opened).toEqual([]);
          expect(notices).toHaveLength(1);
          expectUnderstood(notices[0], body);
          // Only a failed call (not a refused or unreadable answer) closes the screens.
          expect(returned).toBe(notices[0] === new RequestException().message ? 1 : 0);
        }
      },
      Math.max(1, Math.floor(runs / 20)),
    );
  });
});

/*
 * Drives CONTROL on the light-system screen against a simulated cloud, from the autoconnect call
 * through the host lookup and the polling with info calls to the next screen, a notice or a
 * give-up. Time is a fake clock, so polling advances only when a test moves it, and answers must
 * be let through with `settled` or `until` before the next step. Faults are set on the shared
 * `cloud.state` before the call they are meant to strike. The expected counts of calls show that
 * an attempt which has ended sends nothing more.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Cloud, FaultSetting } from "../../simulator/cloud";
import { lightSystemElement } from "../../simulator/cloud_api";
import type { CloudFixtures, LightSystemFixture, RelayFixture } from "../../simulator/fixtures/cloud";
import { deleteToken, goBack, open, routeNames, routes, settled, until, withCloudPages } from "../../test/cloud_pages_kit";
import { UNEXPECTED_ANSWER } from "../classes/envelope";
import { LightSystem } from "../classes/lightsystem";
import { Request } from "../classes/request";
import { setCloudHost } from "../config";
import { Preferences } from "../platform/preferences";

jest.setTimeout(30_000);

const NOT_CONNECTED = "Cannot connect to light system, try again!";
const NO_INTERNET = "Something went wrong / No internet available!";

/**
 * `fields` is spread last, so a fixture can override the defaults, as "Asleep" does with its null
 * serial and version.
 */
const box = (id: number, name: string, connectedAfterPolls: RelayFixture["connectedAfterPolls"], fields: Partial<LightSystemFixture> = {}): LightSystemFixture => ({
  id, client_id: 1, name, serial: `SN-${id}`, version: "3.2.1", online: 1, status: "ok", timezone: "Europe/Brussels",
  relay: { controller: 0, connectedAfterPolls }, ...fields,
});

/**
 * `connectedAfterPolls` is the number of info answers that come before the one reporting the
 * connection: 0 reports in the first answer, 1 in the second, null in none. The null time zone of
 * 41 ends up in the path of the host lookup.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [
    box(40, "Never", null),
    box(41, "At Once", 0, { timezone: null }),
    box(42, "Second Poll", 1),
    box(43, "Asleep", 0, { online: 0, status: "error", serial: null, version: null }),
  ],
};

let cloud: Cloud;

withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), fakeClock: true, signedInAs: "ann@test" });

/**
 * Builds the record from the cloud's own JSON form, as the app would receive it. The id must be
 * one of the fixtures; the `!` only silences the type check.
 */
function record(id: number): LightSystem {
  return LightSystem.fromJSON4G(lightSystemElement(fixtures.lightSystems.find((fixture) => fixture.id === id)!));
}

const count = (endpoint: "autoconnect" | "info" | "disconnect" | "host") => cloud.state.callsTo(endpoint).length;
const control = () => screen.getByRole("button", { name: "CONTROL" });
/** The text of the notice shown, if any. */
const notice = (): string | null =>
  screen.root.findAll((node: { type: unknown; props: { accessibilityRole?: string } }) => typeof node.type === "string" && node.props.accessibilityRole === "alert")[0]?.props
    .accessibilityLabel ?? null;

/**
 * Returns once the calls started by the press have been answered, so the clock then stands just
 * before the first second of polling.
 */
async function pressControl(): Promise<void> {
  fireEvent.press(control());
  await settled();
}

/** Lets the polling run for whole seconds, each tick's answer handled before the next tick. */
async function poll(seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settled();
  }
}

/**
 * How many of the app's info calls have been answered so far. The connector's
 * own handler of an answer runs before this count moves.
 */
function infoAnswersReceived(): () => number {
  let received = 0;
  // The mock's whole call list is scanned again at each reading; remembering the promises keeps an
  // answer from being counted twice.
  const counted = new Set<Promise<string>>();
  return () => {
    // `jest.mocked` changes only the type, so `Request.execute` must already be a mock when this
    // runs.
    const execute = jest.mocked(Request.execute);
    execute.mock.calls.forEach(([path], index) => {
      const answer = execute.mock.results[index]?.value as Promise<string> | undefined;
      if (!path.endsWith("/info") || !answer || counted.has(answer)) return;
      counted.add(answer);
      // A rejected call counts as answered too. The count moves in a later microtask, so the
      // reading that first meets a promise does not include it yet; callers therefore repeat the
      // reading through `until`.
      answer.then(
        () => received++,
        () => received++,
      );
    });
    return received;
  };
}

test("the table shows the record, and CONTROL on an offline one only says so", async () => {
  await open("/LightSystemPage", { lightSystem: record(43) });

  expect(screen.getByText("OFFLINE")).toBeTruthy();
  expect(screen.getByLabelText("Condition error")).toBeTruthy();
  expect(screen.getByText("SERIAL")).toBeTruthy();
  await pressControl();

  expect(notice()).toBe("Light system is not online");
  // The offline check comes before any request: not even the autoconnect call is sent.
  expect(cloud.state.calls).toHaveLength(0);
  expect(control()).toBeEnabled();
});

test("20 answers without the connection give up with one disconnect call", async () => {
  await open("/LightSystemPage", { lightSystem: record(40) });
  expect(screen.getByText("ONLINE")).toBeTruthy();
  await pressControl();
  expect(count("autoconnect")).toBe(1);
  // The slash within the time zone stays a plain path separator and is not escaped.
  expect(cloud.state.callsTo("host").map((call) => call.path)).toEqual(["/api/v1/host/Europe/Brussels"]);
  expect(control()).toBeDisabled();
  expect(screen.getByRole("progressbar", { name: "Connecting" })).toBeTruthy();

  // After 20 ticks all 20 answers are in, yet nothing has ended: the limit is looked at on a tick,
  // before it would send its call. Tick 21 therefore sends the disconnect instead of a 21st info
  // call.
  await poll(20);
  expect(count("info")).toBe(20);
  expect(count("disconnect")).toBe(0);
  expect(notice()).toBeNull();

  await poll(1);
  expect(notice()).toBe(NOT_CONNECTED);
  expect(count("disconnect")).toBe(1);
  expect(control()).toBeEnabled();
  expect(screen.queryByRole("progressbar")).toBeNull();

  await poll(5);
  expect(count("info")).toBe(20);
  expect(count("disconnect")).toBe(1);
  expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
});

test("info calls still unanswered do not count toward the 20 answers", async () => {
  // Each answer takes 2.5 s: at every tick two calls are still under way.
  cloud.state.faults.info = { kind: "slow", delayMs: 2500 };
  // Must be read from the loop below, since only a reading attaches the counter to newly sent
  // calls.
  const received = infoAnswersReceived();
  await open("/LightSystemPage", { lightSystem: record(40) });
  await pressControl();

  try {
    // Call n leaves at n s and is answered at n + 2.5 s, so the tick at n s has n - 3 answers.
    for (let second = 1; second <= 23; second++) {
      // Answers fall on half seconds, ticks on whole ones. Each round stops at the half second to
      // let the due answer in, then moves on to the tick. In round 4 the clock reaches 3.5 s, when
      // the answer to call 1 arrives.
      await act(() => jest.advanceTimersByTimeAsync(500));
      await until(() => received() === Math.max(0, second - 3), `the answers due at ${second - 0.5} s`);
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(notice()).toBe(second < 23 ? null : NOT_CONNECTED);
      if (second < 23) await until(() => count("info") === second, `info call ${second}`);
    }
    await until(() => count("disconnect") === 1, "the disconnect call");
    // The tick at 23 s finds 23 - 3 = 20 answers and gives up without a call of its own, which
    // leaves the 22 calls of the ticks before it.
    expect(count("info")).toBe(22);

    // The last two answers come after the attempt has given up, and change nothing.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Calls 21 and 22 are answered at 23.5 s and 24.5 s, both within the two seconds just added.
    await until(() => received() === 22, "the last answers");
    expect(count("info")).toBe(22);
    expect(control()).toBeEnabled();
  } finally {
    // Whatever failed, the answers still under way are let out, so the clean-up can wait for them.
    await act(() => jest.advanceTimersByTimeAsync(3000));
  }
});

test.each<[string, FaultSetting | "unreachable" | null, string, string[]]>([
  ["answered", null, NOT_CONNECTED, ["/", "/LightSystemPage"]],
  ["refused: its answer is of no use", { kind: "refuse", message: "Not connected" }, NOT_CONNECTED, ["/", "/LightSystemPage"]],
  ["unreachable: back to the first screen", "unreachable", NO_INTERNET, ["/"]],
])("a disconnect call after giving up that is %s", async (_, fault, shown, after) => {
  await open("/LightSystemPage", { lightSystem: record(40) });
  await pressControl();
  await poll(20);
  // Set only after the 20 polls, so that the fault strikes the disconnect call of tick 21 and
  // nothing earlier.
  if (fault === "unreachable") setCloudHost("localhost:1");
  else if (fault) cloud.state.faults.disconnect = fault;

  await poll(1);

  expect(notice()).toBe(shown);
  expect(routeNames()).toEqual(after);
});

test("two reporting answers close together open one screen", async () => {
  // Each info answer takes 1.5 s, so the second call leaves before the first answer.
  cloud.state.faults.info = { kind: "slow", delayMs: 1500 };
  await open("/LightSystemPage", { lightSystem: record(41) });
  await pressControl();
  expect(cloud.state.callsTo("host").map((call) => call.path)).toEqual(["/api/v1/host/null"]);

  // Call 1 leaves at 1 s and is answered at 2.5 s, call 2 leaves at 2 s and is answered at 3.5 s.
  // The loop stops at 2 s with both under way; the steps after it let in first one answer, then
  // the other.
  for (const sent of [1, 2]) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await until(() => count("info") === sent, `info call ${sent}`);
  }
  await act(() => jest.advanceTimersByTimeAsync(500));
  await until(() => routeNames().length === 3, "the next screen");
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await settled();
  await poll(3);

  // The second answer also reports the connection, but must not push the screen a second time.
  expect(routeNames()).toEqual(["/", "/LightSystemPage", "/UIEnginePage"]);
  expect(count("info")).toBe(2);
  await goBack();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(control()).toBeEnabled();
});

/**
 * A function, because the port can be read only once the cloud has started, while the table below
 * is built as the file loads. The host column holds functions for the same reason.
 */
const lookedUp = () => `127.0.0.1:${cloud.port}`;

test.each<[string, string | null, FaultSetting | null, string | null, () => string]>([
  ["no view stored: the UI engine view with the looked-up host", null, null, "/UIEnginePage", lookedUp],
  ["view \"text\": the groups screen with the looked-up host", "text", null, "/GroupsPage", lookedUp],
  ["view \"map\": the UI engine view with the cloud host", "map", null, "/UIEnginePage", () => cloud.host],
  ["a failed host lookup: the cloud host, and no notice", null, { kind: "refuse", message: "No host" }, "/UIEnginePage", () => cloud.host],
  ["any other stored view: no screen", "list", null, null, () => ""],
])("%s", async (_, view, hostFault, next, host) => {
  if (view) await Preferences.setString("view", view);
  // Rows without a host fault get a lookup that answers with `lookedUp()`, so the expected host
  // tells whether the looked-up one or the cloud's was used.
  cloud.state.faults.host = hostFault ?? {
    kind: "answer",
    body: JSON.stringify({ status: "success", message: "Host found", data: [], host: lookedUp() }),
  };
  await open("/LightSystemPage", { lightSystem: record(42) });
  await pressControl();
  // Two polls are enough for 42, which reports in its second answer. The two further seconds show
  // that the polling stops there, with or without a next screen.
  await poll(4);

  expect(count("info")).toBe(2);
  expect(notice()).toBeNull();
  if (next === null) {
    expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
    expect(control()).toBeEnabled();
    return;
  }
  expect(routes().at(-1)).toMatchObject({ name: next, params: { host: host(), websocketPort: cloud.state.relayPort(42) } });
});

test("the host lookup of an ended attempt does not replace the host of the next one", async () => {
  // The first attempt's lookup is answered (with the cloud host) only after a refused info call has ended that attempt.
  cloud.state.faults.host = { kind: "slow", delayMs: 2500, times: 1 };
  cloud.state.faults.info = { kind: "refuse", message: "Relay down", times: 1 };
  await open("/LightSystemPage", { lightSystem: record(42) });
  fireEvent.press(control());
  await until(() => count("host") === 1, "the first host lookup");
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await until(() => notice() === "Relay down", "the first attempt to end");

  // The first lookup is already under way with its delay, so this answer serves the second
  // attempt's lookup only.
  cloud.state.faults.host = { kind: "answer", body: JSON.stringify({ status: "success", message: "Host found", data: [], host: lookedUp() }) };
  fireEvent.press(control());
  await until(() => count("host") === 2, "the second host lookup");
  // The clock goes from 1 s to 2.5 s. The second attempt polls at 2 s and is not yet connected,
  // and the late answer of the first lookup arrives at 2.5 s. The poll at 3 s then connects, and
  // must still use the second lookup's host.
  await act(() => jest.advanceTimersByTimeAsync(1500));
  await settled();
  expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
  await poll(1);

  expect(routes().at(-1)).toMatchObject({ name: "/UIEnginePage", params: { host: lookedUp(), websocketPort: cloud.state.relayPort(42) } });
});

test("a deleted token during polling returns to the first screen and says so there", async () => {
  await open("/LightSystemPage", { lightSystem: record(40) });
  await pressControl();
  await poll(3);
  // Three polls have gone out by now. The next tick finds no token and ends the attempt without a
  // fourth info call.
  deleteToken();

  await poll(1);

  expect(routeNames()).toEqual(["/"]);
  expect(notice()).toBe("Token deleted");
  await poll(3);
  expect(count("info")).toBe(3);
});

const answer = (body: object): FaultSetting => ({ kind: "answer", body: JSON.stringify(body) });
/**
 * Without `data` the field is left out altogether, not sent as null: spreading undefined adds
 * nothing.
 */
const info = (data?: object) => answer({ status: "success", message: "Got light system info", ...(data && { data }) });

test.each<[string, "autoconnect" | "info", FaultSetting | "unreachable", string, string[]]>([
  ["a refused autoconnect", "autoconnect", { kind: "refuse", message: "Box busy" }, "Box busy", ["/", "/LightSystemPage"]],
  ["an unreachable cloud at autoconnect", "autoconnect", "unreachable", NO_INTERNET, ["/"]],
  ["an autoconnect answer that is not JSON", "autoconnect", { kind: "notJson" }, UNEXPECTED_ANSWER, ["/", "/LightSystemPage"]],
  ["a refused info call", "info", { kind: "refuse", message: "Relay down" }, "Relay down", ["/", "/LightSystemPage"]],
  ["an info answer without data", "info", info(), "Something went wrong while connecting to light system", ["/", "/LightSystemPage"]],
  ["an info answer that is not JSON", "info", { kind: "notJson" }, UNEXPECTED_ANSWER, ["/", "/LightSystemPage"]],
  [
    "a reported connection whose port is not an integer",
    "info",
    info({ websocket_connected: 1, websocket_port: "30042" }),
    UNEXPECTED_ANSWER,
    ["/", "/LightSystemPage"],
  ],
])("%s ends the attempt with its notice", async (_, endpoint, fault, shown, after) => {
  if (fault === "unreachable") setCloudHost("localhost:1");
  else cloud.state.faults[endpoint] = fault;
  await open("/LightSystemPage", { lightSystem: record(42) });
  await pressControl();
  await poll(3);

  expect(notice()).toBe(shown);
  expect(routeNames()).toEqual(after);
  // An info fault strikes the first poll, and the other two seconds send nothing. A failed
  // autoconnect never gets as far as polling, hence 0.
  expect(count("info")).toBe(endpoint === "info" ? 1 : 0);
  // Back on the first screen there is no CONTROL button to look for.
  if (after.length > 1) expect(control()).toBeEnabled();
});

test("leaving the screen while polling stops the attempt", async () => {
  await open("/LightSystemPage", { lightSystem: record(40) });
  await pressControl();
  await poll(2);

  await goBack();
  await poll(5);

  // Only the polls at 1 s and 2 s were sent; removing the screen ends the attempt silently, with
  // neither a disconnect nor a notice.
  expect(count("info")).toBe(2);
  expect(count("disconnect")).toBe(0);
  expect(notice()).toBeNull();
});

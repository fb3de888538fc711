// CONTROL against a misbehaving cloud: dropped, late and 500 answers, refused
// and garbled refreshes and a session the cloud has ended, while connecting.
// Each ends the attempt with its notice on the right screen, the polling
// stopped, and a new attempt that connects at once when the cloud behaves.
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Cloud, Endpoint, FaultSetting, Lifetime } from "../../simulator/cloud";
import { lightSystemElement } from "../../simulator/cloud_api";
import type { CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import {
  expectCleanDebugLines,
  goBack,
  notice,
  open,
  routeNames,
  settled,
  signIn,
  until,
  withCloudPages,
} from "../../test/cloud_pages_kit";
import { setDebugSink } from "../classes/debug";
import { LightSystem } from "../classes/lightsystem";
import { Token } from "../classes/token";
import { NOTICE_MS } from "../shell/notice";

jest.setTimeout(30_000);

const NO_INTERNET = "Something went wrong / No internet available!";
const REFRESH_FAILED = "Something went wrong while refreshing the token";
const LIMIT_MS = 10_000;
const HOUR = 3_600_000;

const box = (id: number, name: string, connectedAfterPolls: number | null): LightSystemFixture => ({
  id, client_id: 1, name, online: 1, status: "ok", timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls },
});
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [box(60, "Never", null), box(61, "At Once", 0)],
};
const [never, atOnce] = fixtures.lightSystems.map((fixture) => LightSystem.fromJSON4G(lightSystemElement(fixture)));

let cloud: Cloud;
const debugLines: string[] = [];

beforeAll(() => void setDebugSink((line) => debugLines.push(line)));
withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), fakeClock: true });
afterEach(() => {
  expectCleanDebugLines(debugLines, [Token.instance.token, Token.instance.refreshToken]);
});

const control = () => screen.getByRole("button", { name: "CONTROL" });
const infoCalls = () => cloud.state.callsTo("info").length;

/** Lets the polling run for whole seconds, each tick's answers handled before the next. */
async function poll(seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settled();
  }
}

/** Only the limit ends a late or missing answer, and here also a cut-off one (see login_page.faults.test.tsx). */
const endsByLimit = (fault: FaultSetting) => fault.kind === "slow" || fault.kind === "hang" || fault.kind === "drop";

const HERE = ["/", "/LightSystemPage"];
// From the second poll on the token counts as expired (a minute before its end) and is refreshed.
const expiring: Lifetime = { expiresInMs: 61_500, deletesInMs: HOUR };

type Row = {
  name: string;
  endpoint: Endpoint;
  fault?: FaultSetting;
  token?: Lifetime | "ended by the cloud";
  /** Calls to the endpoint by the time the fault has struck. */
  calls?: number;
  shown: string;
  after: string[];
};

test.each<Row>([
  { name: "the autoconnect answer dropped halfway", endpoint: "autoconnect", fault: { kind: "drop" }, shown: NO_INTERNET, after: ["/"] },
  { name: "an info answer dropped halfway", endpoint: "info", fault: { kind: "drop", times: 1 }, shown: NO_INTERNET, after: ["/"] },
  { name: "an info answer later than 10 s", endpoint: "info", fault: { kind: "slow", delayMs: LIMIT_MS + 500, times: 1 }, shown: NO_INTERNET, after: ["/"] },
  { name: "an info call answered with HTTP 500", endpoint: "info", fault: { kind: "status500" }, shown: "Internal server error", after: HERE },
  { name: "a refused refresh while polling", endpoint: "refresh", fault: { kind: "refuse" }, token: expiring, shown: "Invalid token refresh", after: ["/"] },
  { name: "a garbled refresh while polling", endpoint: "refresh", fault: { kind: "stringExpiresOn" }, token: expiring, shown: REFRESH_FAILED, after: ["/"] },
  { name: "a session the cloud ended while polling", endpoint: "info", token: "ended by the cloud", calls: 2, shown: "Unauthorized", after: HERE },
])("$name: the notice, the right screens, the polling stopped, and CONTROL connects again", async ({ endpoint, fault, token, calls = 1, shown, after }) => {
  if (token === "ended by the cloud") {
    // The cloud ends the session 1.5 s after issuing the token; the app counts it valid for a day.
    const issued = cloud.state.issueToken("ann@test", { expiresInMs: 1500, deletesInMs: 1500 });
    Token.instance.setToken(issued.type, issued.token, issued.refreshToken, Date.now() + 24 * HOUR, Date.now() + 24 * HOUR);
  } else signIn(cloud, "ann@test", token);
  if (fault) cloud.state.faults[endpoint] = fault;

  await open("/LightSystemPage", { lightSystem: never });
  fireEvent.press(control());
  const struck = () => cloud.state.callsTo(endpoint).length >= calls;
  await until(() => cloud.state.callsTo("autoconnect").length === 1, "the autoconnect call");
  // Polls a second at a time until the faulty call has gone out; a call that only the limit ends is not waited for.
  if (!struck()) await settled();
  for (let tick = 1; !struck(); tick++) {
    expect(tick).toBeLessThan(5);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await until(() => struck() || infoCalls() >= tick, "the next poll");
    if (!struck()) await settled();
  }
  if (fault && endsByLimit(fault)) await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS));
  await settled();

  expect(notice()).toBe(shown);
  expect(routeNames()).toEqual(after);
  // The attempt is over: no more info calls however long the app runs on.
  const polled = infoCalls();
  await poll(3);
  expect(infoCalls()).toBe(polled);
  if (after.length > 1) {
    expect(control()).toBeEnabled();
    await goBack();
  }
  await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
  expect(jest.getTimerCount()).toBe(0);

  cloud.state.reset();
  signIn(cloud, "ann@test");
  await open("/LightSystemPage", { lightSystem: atOnce });
  fireEvent.press(control());
  await settled();
  await poll(1);
  expect(routeNames()).toEqual(["/", "/LightSystemPage", "/UIEnginePage"]);
});

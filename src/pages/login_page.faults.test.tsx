// Sign-in against a misbehaving cloud: dropped and slow answers, HTTP 500, and
// refused or garbled token refreshes. Each ends with its notice on the login
// screen, the busy state over, nothing left running, and a sign-in that works
// at once when the cloud behaves again.
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Cloud, Endpoint, FaultSetting } from "../../simulator/cloud";
import { defaultCloudFixtures } from "../../simulator/fixtures/cloud";
import { expectCleanDebugLines, notice, routeNames, settled, until, withCloudPages } from "../../test/cloud_pages_kit";
import { Auth } from "../classes/auth";
import { setDebugSink } from "../classes/debug";
import { Token } from "../classes/token";
import { NOTICE_MS } from "../shell/notice";
import { REFRESH_LIMIT_MS } from "../classes/http";

jest.setTimeout(30_000);

const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");
const [demo] = defaultCloudFixtures.accounts;
const NO_INTERNET = "Something went wrong / No internet available!";
const REFRESH_FAILED = "Something went wrong while refreshing the token";
const LIMIT_MS = 10_000;
const HOUR = 3_600_000;

let cloud: Cloud;
const debugLines: string[] = [];

beforeAll(() => void setDebugSink((line) => debugLines.push(line)));
withCloudPages({
  cloud: () => ({}),
  started: (started) => (cloud = started),
  fakeClock: true,
  beforeRender: () => {
    secureStoreFake.reset();
    Auth.resetForTests();
    cloud.state.tokenLifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR };
  },
});

afterEach(() => {
  // Failures are recorded by place and kind: never the password, a token or an answer.
  expectCleanDebugLines(debugLines, [demo.password, Token.instance.token, Token.instance.refreshToken]);
});

const login = () => screen.getByRole("button", { name: "LOGIN" });

async function pressLogin(): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText("Your email"), demo.email);
  fireEvent.changeText(screen.getByLabelText("Password"), demo.password);
  fireEvent.press(login());
}

/**
 * Calls that only the 10 s limit ends: a late or missing answer (the simulated
 * cloud's delay runs on the same fake clock), and here also a cut-off one: in
 * this test environment the fetch body reports a dropped connection only
 * through the limit (the node tests see the cut itself).
 */
const endsByLimit = (fault: FaultSetting) => fault.kind === "slow" || fault.kind === "hang" || fault.kind === "drop";

type Row = { name: string; endpoint: Endpoint; fault: FaultSetting; shown: string; expired?: boolean };

test.each<Row>([
  { name: "the login answer dropped halfway", endpoint: "login", fault: { kind: "drop" }, shown: NO_INTERNET },
  { name: "a login answer later than 10 s", endpoint: "login", fault: { kind: "slow", delayMs: LIMIT_MS + 500 }, shown: NO_INTERNET },
  { name: "a login answered with HTTP 500", endpoint: "login", fault: { kind: "status500" }, shown: "Internal server error" },
  { name: "the account answer dropped halfway", endpoint: "account", fault: { kind: "drop" }, shown: NO_INTERNET },
  { name: "an account answer later than 10 s", endpoint: "account", fault: { kind: "slow", delayMs: LIMIT_MS + 500 }, shown: NO_INTERNET },
  { name: "a refused refresh", endpoint: "refresh", fault: { kind: "refuse", message: "Invalid refresh token" }, shown: "Invalid token refresh", expired: true },
  { name: "a refresh answer that is not JSON", endpoint: "refresh", fault: { kind: "notJson" }, shown: REFRESH_FAILED, expired: true },
  { name: "a refresh answer with expiresOn as text", endpoint: "refresh", fault: { kind: "stringExpiresOn" }, shown: REFRESH_FAILED, expired: true },
  { name: "a refresh that never answers", endpoint: "refresh", fault: { kind: "hang" }, shown: REFRESH_FAILED, expired: true },
])("$name: the notice, LOGIN enabled again, nothing left running, and the next sign-in works", async ({ endpoint, fault, shown, expired }) => {
  // A token within a minute of its expiry is refreshed before the account call.
  if (expired) cloud.state.tokenLifetime = { expiresInMs: 30_000, deletesInMs: HOUR };
  cloud.state.faults[endpoint] = fault;

  await pressLogin();
  await until(() => cloud.state.callsTo(endpoint).length === 1, `the ${endpoint} call`);
  if (endsByLimit(fault)) await act(() => jest.advanceTimersByTimeAsync(endpoint === "refresh" ? REFRESH_LIMIT_MS : LIMIT_MS));
  await settled();

  expect(notice()).toBe(shown);
  expect(routeNames()).toEqual(["/"]);
  expect(login()).toBeEnabled();
  expect(screen.queryByRole("progressbar", { name: "Signing in" })).toBeNull();
  expect(screen.getByLabelText("Password")).toHaveDisplayValue(demo.password);
  // Credentials are remembered only once the cloud has accepted them.
  expect(secureStoreFake.items.has("password")).toBe(endpoint !== "login");
  if (endpoint === "login") expect(Token.instance.token).toBeUndefined();
  // Once the notice has gone, no timer of the failed sign-in is left.
  await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
  expect(notice()).toBeNull();
  expect(jest.getTimerCount()).toBe(0);

  cloud.state.reset();
  cloud.state.tokenLifetime = { expiresInMs: HOUR, deletesInMs: 24 * HOUR };
  fireEvent.press(login());
  await settled();
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage"]);
  expect(Auth.instance.signedIn).toBe(true);
});

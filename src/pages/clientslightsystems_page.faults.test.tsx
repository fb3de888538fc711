// The client's lists against a misbehaving cloud: dropped, late and 500
// answers, refused and garbled refreshes while both lists load, and a session
// the cloud has ended. Each shows its notice where the rules say, leaves
// nothing running, and the lists load at once when the cloud behaves again.
import { act, screen } from "@testing-library/react-native";

import type { Cloud, Endpoint, FaultSetting, Lifetime } from "../../simulator/cloud";
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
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
import { Client } from "../classes/client";
import { Token } from "../classes/token";
import { NOTICE_MS } from "../shell/notice";
import { REFRESH_LIMIT_MS } from "../classes/http";

jest.setTimeout(30_000);

const NO_INTERNET = "Something went wrong / No internet available!";
const REFRESH_FAILED = "Something went wrong while refreshing the token";
const LIMIT_MS = 10_000;
const HOUR = 3_600_000;
const stamp = { created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };

const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [
    { id: 1, name: "Root", type: "customer", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "Branch", type: "customer", parent_id: 1, active: 1, ...stamp },
  ],
  lightSystems: [{ id: 10, client_id: 1, name: "Online Box", online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 } }],
};
const root = new Client(1, "Root", 1);

let cloud: Cloud;
const debugLines: string[] = [];

beforeAll(() => void setDebugSink((line) => debugLines.push(line)));
withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), fakeClock: true });
afterEach(() => {
  expectCleanDebugLines(debugLines, [Token.instance.token, Token.instance.refreshToken]);
});


/** Only the limit ends a late or missing answer, and here also a cut-off one (see login_page.faults.test.tsx). */
const endsByLimit = (fault: FaultSetting) => fault.kind === "slow" || fault.kind === "hang" || fault.kind === "drop";

const expiring: Lifetime = { expiresInMs: 30_000, deletesInMs: HOUR };
const HERE = ["/", "/ClientsLightsystemsPage"];

type Row = { name: string; endpoint: Endpoint; fault?: FaultSetting; token?: Lifetime | "ended by the cloud"; shown: string; after: string[] };

test.each<Row>([
  { name: "the clients answer dropped halfway", endpoint: "clients", fault: { kind: "drop" }, shown: NO_INTERNET, after: ["/"] },
  { name: "a light-systems answer later than 10 s", endpoint: "controlboxes", fault: { kind: "slow", delayMs: LIMIT_MS + 500 }, shown: NO_INTERNET, after: ["/"] },
  { name: "the clients list answered with HTTP 500", endpoint: "clients", fault: { kind: "status500" }, shown: "Internal server error", after: HERE },
  { name: "a refused refresh while both lists load", endpoint: "refresh", fault: { kind: "refuse" }, token: expiring, shown: "Invalid token refresh", after: ["/"] },
  { name: "a garbled refresh while both lists load", endpoint: "refresh", fault: { kind: "notJson" }, token: expiring, shown: REFRESH_FAILED, after: ["/"] },
  { name: "a refresh that never answers", endpoint: "refresh", fault: { kind: "hang" }, token: expiring, shown: REFRESH_FAILED, after: ["/"] },
  { name: "a session the cloud has ended", endpoint: "clients", token: "ended by the cloud", shown: "Unauthorized", after: HERE },
])("$name: the notice, the right screens, nothing left running, and the lists load again", async ({ endpoint, fault, token, shown, after }) => {
  if (token === "ended by the cloud") {
    // The cloud ended the session a second after issuing the token; the app still counts it valid for a day.
    const issued = cloud.state.issueToken("ann@test", { expiresInMs: 1000, deletesInMs: 1000 });
    Token.instance.setToken(issued.type, issued.token, issued.refreshToken, Date.now() + 24 * HOUR, Date.now() + 24 * HOUR);
    await act(() => jest.advanceTimersByTimeAsync(2000));
  } else signIn(cloud, "ann@test", token);
  if (fault) cloud.state.faults[endpoint] = fault;

  await open("/ClientsLightsystemsPage", { client: root });
  await until(() => cloud.state.callsTo(endpoint).length > 0, `the ${endpoint} call`);
  if (fault && endsByLimit(fault)) await act(() => jest.advanceTimersByTimeAsync(endpoint === "refresh" ? REFRESH_LIMIT_MS : LIMIT_MS));
  await settled();

  expect(notice()).toBe(shown);
  expect(routeNames()).toEqual(after);
  // Two lists that find the token expired share one refresh.
  if (token === expiring) expect(cloud.state.callsTo("refresh")).toHaveLength(1);
  // Once the notice has gone and the screen is left, nothing of it runs on (its spinner animates while it shows).
  if (after.length > 1) await goBack();
  await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
  expect(jest.getTimerCount()).toBe(0);

  cloud.state.reset();
  signIn(cloud, "ann@test");
  await open("/ClientsLightsystemsPage", { client: root });
  await settled();
  expect(screen.getAllByRole("button", { name: "Branch" }).length).toBeGreaterThan(0);
  expect(screen.getAllByRole("button", { name: "Online Box" }).length).toBeGreaterThan(0);
});

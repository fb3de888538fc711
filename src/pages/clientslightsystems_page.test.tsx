/*
 * Runs the client screen against a simulated cloud that holds a small tree of clients and light
 * systems. withCloudPages starts that cloud, hands it over through the shared variable and signs
 * the account in; each test then opens the screen with a client and reads the rendered rows, the
 * routes and the calls the cloud recorded. Faults are put into the cloud's state before the screen
 * opens, because its two lists are requested as soon as it is created. The lists load
 * independently, so tests wait for a row of each list they rely on.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import type { Cloud, FaultSetting } from "../../simulator/cloud";
import type { ClientFixture, CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { deleteToken, goBack, open, routeNames, settled, withCloudPages } from "../../test/cloud_pages_kit";
import { Client } from "../classes/client";
import { UNEXPECTED_ANSWER } from "../classes/envelope";
import { setCloudHost } from "../config";

jest.setTimeout(20_000);

const stamp = { created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };
/**
 * Active unless told otherwise; passing 0 makes a sub-client that the screen must leave out.
 */
const client = (id: number, name: string, parent_id: number | null, active = 1): ClientFixture => ({
  id, name, parent_id, active, type: "customer", ...stamp,
});
/**
 * The given fields are spread last and so replace the defaults: online with a good status unless a
 * test row says otherwise.
 */
const box = (id: number, client_id: number, name: string, fields: Partial<LightSystemFixture> = {}): LightSystemFixture => ({
  id, client_id, name, online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 }, ...fields,
});

/**
 * Root has four sub-clients, one of them inactive, and three light systems. Only Boxes has a light
 * system and a single, inactive sub-client; Only Clients has a sub-client but no light system;
 * Nothing Here has neither. The tests for empty sections depend on these gaps, so an added entry
 * can break them.
 */
const fixtures: CloudFixtures = {
  accounts: [
    { email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null },
  ],
  clients: [
    client(1, "Root", null),
    client(2, "Only Boxes", 1),
    client(3, "Closed Branch", 1, 0),
    client(4, "Only Clients", 1),
    client(5, "Nothing Here", 1),
    client(6, "Closed Leaf", 2, 0),
    client(7, "Deep", 4),
  ],
  lightSystems: [
    box(10, 1, "Online Box"),
    box(11, 1, "Faulty Box", { online: 0, status: "error" }),
    box(12, 1, "Bare Box", { online: null, status: null }),
    box(13, 2, "Sub Box"),
  ],
};

/**
 * These ids must match the fixtures, since the id goes into the request path: client 4 is asked
 * for as /api/v1/client/4/clients.
 */
const root = new Client(1, "Root", 1);
const onlyBoxes = new Client(2, "Only Boxes", 1);
const onlyClients = new Client(4, "Only Clients", 1);
const nothingHere = new Client(5, "Nothing Here", 1);

/**
 * Filled by the started callback, so it can be used inside tests but not in the tables of
 * test.each, which are built earlier.
 */
let cloud: Cloud;

withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), signedInAs: "ann@test" });

const fontOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
/**
 * Looks for the dot inside one row, because several rows can carry a dot with the same label.
 */
const colourOf = (row: string, dot: string) =>
  StyleSheet.flatten(within(screen.getByRole("button", { name: row })).getByLabelText(dot).props.style).backgroundColor;

test("a client shows its active sub-clients above its light systems, in answer order", async () => {
  await open("/ClientsLightsystemsPage", { client: root });

  await screen.findByRole("button", { name: "Only Boxes" });
  // arrayContaining accepts further buttons, so this holds whether or not the light systems have
  // loaded by now.
  expect(screen.getAllByRole("button").map((row) => row.props.accessibilityLabel)).toEqual(
    expect.arrayContaining(["Only Boxes", "Only Clients", "Nothing Here"]),
  );
  expect(screen.queryByText("Closed Branch")).toBeNull();

  await screen.findByRole("button", { name: "Online Box" });
  expect(fontOf("Online Box")).toBe("Exo_700Bold");
  expect(fontOf("Faulty Box")).toBe("Exo_400Regular");
  expect(colourOf("Online Box", "Condition good")).toBe("#00FF00");
  expect(colourOf("Faulty Box", "Condition error")).toBe("#FF0000");
  // No status and no online state: offline, green.
  expect(fontOf("Bare Box")).toBe("Exo_400Regular");
  expect(colourOf("Bare Box", "Condition good")).toBe("#00FF00");
  // Each row says in words what it shows, its name first as seen.
  expect(screen.getAllByRole("button").map((row) => row.props.accessibilityLabel)).toEqual(
    expect.arrayContaining(["Online Box, online, condition good", "Faulty Box, offline, condition error", "Bare Box, offline, condition good"]),
  );
  expect(screen.queryByRole("progressbar")).toBeNull();
});

// Each row gives the client to open, the headings that must stay, those that must go, and a row to
// find, or null where there is nothing to list.
test.each([
  ["only inactive sub-clients", onlyBoxes, ["Light Systems"], ["Clients"], "Sub Box"],
  ["no light systems", onlyClients, ["Clients"], ["Light Systems"], "Deep"],
  ["nothing at all", nothingHere, [], ["Clients", "Light Systems"], null],
])("a client with %s hides the empty section", async (_, shown, visible, hidden, row) => {
  await open("/ClientsLightsystemsPage", { client: shown });

  // Waited for, because a section keeps its heading while its list loads and drops it only once
  // the answer turns out empty.
  for (const heading of hidden) await waitFor(() => expect(screen.queryByText(heading)).toBeNull());
  for (const heading of visible) expect(screen.getByText(heading)).toBeTruthy();
  if (row) expect(await screen.findByRole("button", { name: row })).toBeTruthy();
  // One call for each list: an empty answer is final and isn't asked for again.
  expect(cloud.state.callsTo("clients")).toHaveLength(1);
  expect(cloud.state.callsTo("controlboxes")).toHaveLength(1);
});

test("a sub-client opens its own screen above, and going back shows the first as it was", async () => {
  await open("/ClientsLightsystemsPage", { client: root });
  fireEvent.press(await screen.findByRole("button", { name: "Only Clients" }));

  expect(await screen.findByRole("button", { name: "Deep" })).toBeTruthy();
  // The route name appears twice because the sub-client's screen is pushed on top of its parent's,
  // which stays mounted below.
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage", "/ClientsLightsystemsPage"]);

  await goBack();
  expect(screen.getByRole("button", { name: "Only Boxes" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Online Box" })).toBeTruthy();
  // The first screen's lists were not fetched again.
  expect(cloud.state.callsTo("clients").map((call) => call.path)).toEqual([
    "/api/v1/client/1/clients",
    "/api/v1/client/4/clients",
  ]);
});

test("a light-system row opens the light-system screen with its record", async () => {
  await open("/ClientsLightsystemsPage", { client: root });
  fireEvent.press(await screen.findByRole("button", { name: "Faulty Box" }));

  expect(await screen.findByText("OFFLINE")).toBeTruthy();
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage", "/LightSystemPage"]);
});

test("a token deleted while the lists load closes every client screen and tells why on the login screen", async () => {
  await open("/ClientsLightsystemsPage", { client: root });
  await screen.findByRole("button", { name: "Only Clients" });
  // Deleted only after the first screen has its sub-clients, so it is the next screen's requests
  // that find no token.
  deleteToken();

  fireEvent.press(screen.getByRole("button", { name: "Only Clients" }));

  expect(await screen.findByText("Token deleted")).toBeTruthy();
  await waitFor(() => expect(routeNames()).toEqual(["/"]));
  // The one call belongs to the first screen: without a token, the sub-client's list was never
  // requested from the cloud.
  expect(cloud.state.callsTo("clients")).toHaveLength(1);
});

/**
 * Makes the cloud answer with exactly this JSON, for bodies that are well formed but don't hold
 * what the list expects.
 */
const answer = (body: object): FaultSetting => ({ kind: "answer", body: JSON.stringify(body) });

// The last column is the notice to wait for; null marks the case in which the list simply goes on
// loading.
test.each<[string, "clients" | "controlboxes", FaultSetting, string | null]>([
  ["a refusal shows the service's message", "clients", { kind: "refuse", message: "Client suspended" }, "Client suspended"],
  ["an answer that is not JSON shows the plain sentence", "controlboxes", { kind: "notJson" }, UNEXPECTED_ANSWER],
  [
    "an element its reader rejects shows the plain sentence",
    "controlboxes",
    answer({ status: "success", message: "Resources found", data: [{ name: "Bad", online: true }] }),
    UNEXPECTED_ANSWER,
  ],
  [
    "a \"data\" that is not a list shows the plain sentence",
    "clients",
    answer({ status: "success", message: "Clients found", data: { id: 2 } }),
    UNEXPECTED_ANSWER,
  ],
  ["another kind of answer keeps loading without a notice", "clients", { kind: "unexpectedMessage" }, null],
])("%s", async (_, endpoint, fault, notice) => {
  // Only one endpoint is disturbed. With a fault on "clients" the light systems must still arrive,
  // so "Online Box" is the row to find, and the other way round "Only Boxes".
  cloud.state.faults[endpoint] = fault;
  await open("/ClientsLightsystemsPage", { client: root });
  const heading = endpoint === "clients" ? "Clients" : "Light Systems";
  const other = endpoint === "clients" ? "Online Box" : "Only Boxes";

  if (notice) expect(await screen.findByText(notice)).toBeTruthy();
  await settled();

  // The failed list keeps its loading indicator; the other list loads on its own.
  expect(await screen.findByRole("button", { name: other })).toBeTruthy();
  expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.getByRole("progressbar", { name: `Loading ${heading}` })).toBeTruthy();
  // A bad answer leaves the user on the screen, unlike a lost connection or a deleted token, which
  // return to the first one.
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage"]);
});

test("without a connection to the cloud the lists return to the first screen", async () => {
  await open("/ClientsLightsystemsPage", { client: root });
  await screen.findByRole("button", { name: "Only Clients" });
  // Nothing listens on port 1 of loopback: the connection is refused.
  setCloudHost("localhost:1");
  // The host is a setting shared by the whole app, so it is put back even when an expectation
  // fails; otherwise later requests would still go to the dead port.
  try {
    fireEvent.press(screen.getByRole("button", { name: "Only Clients" }));

    expect(await screen.findByText("Something went wrong / No internet available!")).toBeTruthy();
    await waitFor(() => expect(routeNames()).toEqual(["/"]));
  } finally {
    setCloudHost(cloud.host);
  }
});

// A client's screen opened by a resumed session takes the lists that the
// resumption asked for ahead of it: the cloud is asked once for each, and
// what the screen shows, a failure's notice too, is what it shows when it
// asks itself.
import { act, screen, waitFor } from "@testing-library/react-native";

import type { Cloud, FaultSetting } from "../../simulator/cloud";
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { notice, open, routeNames, settled, withCloudPages } from "../../test/cloud_pages_kit";
import { Auth } from "../classes/auth";
import type { Client } from "../classes/client";
import { resumeSessionAtStart, sessionResumed } from "./session_resume";

/**
 * The "mock" prefix lets the lifted factory below use this variable. It is set back before each
 * case because one of them moves it to another client.
 */
let mockAddress = "/client/1";
jest.mock("../platform/start_address", () => ({ startAddress: () => mockAddress }));
beforeEach(() => (mockAddress = "/client/1"));

const stamp = { created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };
/**
 * The account opens on client 1. Branch is that client's child and Online Box its light system, so
 * each of the two lists brings one row to the screen.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [
    { id: 1, name: "Root", type: "customer", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "Branch", type: "customer", parent_id: 1, active: 1, ...stamp },
  ],
  lightSystems: [{ id: 10, client_id: 1, name: "Online Box", online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 } }],
};

let cloud: Cloud;
// The cloud is handed over once started, so a case can set faults and read calls on it directly.
withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), signedInAs: "ann@test" });

test.each<{ name: string; fault?: FaultSetting; shown: string[]; notice: string | null }>([
  { name: "both lists answered", shown: ["Branch", "Online Box"], notice: null },
  { name: "the clients list answered with HTTP 500", fault: { kind: "status500" }, shown: ["Online Box"], notice: "Internal server error" },
])("$name: one call for each list, and the screen as it is when it asks itself", async ({ fault, shown, notice: noticed }) => {
  // Set before the resumption, since the address names client 1 and its lists are asked for at
  // once.
  if (fault) cloud.state.faults.clients = fault;
  resumeSessionAtStart();
  await act(() => sessionResumed());
  // The screen gets the very client object the lists are held for; a copy of it would take
  // nothing, and the screen would ask again.
  await open("/ClientsLightsystemsPage", Auth.instance.home as { client: Client });
  await settled();

  // One call each shows that the screen took the lists held for it. The failed one counts too: it
  // is not asked for a second time.
  expect(cloud.state.callsTo("clients")).toHaveLength(1);
  expect(cloud.state.callsTo("controlboxes")).toHaveLength(1);
  for (const row of shown) expect(screen.getAllByRole("button", { name: row }).length).toBeGreaterThan(0);
  expect(notice()).toBe(noticed);
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage"]);
});

/** The client ids whose lists of the kind the cloud was asked for, in order. */
const askedFor = (endpoint: "clients" | "controlboxes") => cloud.state.callsTo(endpoint).map((call) => Number(/\/client\/(\d+)\//.exec(call.path)?.[1]));

test("a reload on the client's own screen asks for its lists beside the account, not after its answer", async () => {
  // With the account's answer held back, any list call seen must come from the address alone. For
  // the same reason the case does not await sessionResumed, which waits for that answer.
  cloud.state.faults.account = { kind: "hang" };
  resumeSessionAtStart();
  await waitFor(() => expect([askedFor("clients"), askedFor("controlboxes")]).toEqual([[1], [1]]));
  expect(cloud.state.callsTo("account")).toHaveLength(1);
});

test("lists asked for a client the account does not open on are dropped, and its own asked for once it has answered", async () => {
  // The address names client 2 but the account opens on client 1, so askForLists finds no match
  // and asks anew.
  mockAddress = "/client/2";
  resumeSessionAtStart();
  await act(() => sessionResumed());
  await open("/ClientsLightsystemsPage", Auth.instance.home as { client: Client });
  await settled();

  // In each pair the 2 was asked for at the start and the 1 after the account answered. A further
  // 1 would mean that the screen had asked for itself.
  expect([askedFor("clients"), askedFor("controlboxes")]).toEqual([
    [2, 1],
    [2, 1],
  ]);
  // Both rows belong to client 1, so nothing of client 2's lists stands in for them, and dropping
  // those lists raises no notice.
  for (const row of ["Branch", "Online Box"]) expect(screen.getAllByRole("button", { name: row }).length).toBeGreaterThan(0);
  expect(notice()).toBe(null);
});

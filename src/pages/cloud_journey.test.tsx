// A signed-in user's whole way through the cloud: sign-in, the client tree, the
// light system connected through the relay over TLS, and a scene switched on
// the controller behind it.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { closeApp, renderApp, resetApp, routeNames, startTestCloud } from "../../test/cloud_pages_kit";
import { Preferences } from "../platform/preferences";

jest.setTimeout(30_000);

const address = `127.0.${140 + Number(process.env.JEST_WORKER_ID ?? 1)}.2`;
const stamp = { type: "customer", created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };

/**
 * Gallery belongs to client 2 and not to the user's own client 1, so the journey has to pass
 * through a sub-client. The username holds a space, which matters for the command checked at the
 * end.
 */
const fixtures: CloudFixtures = {
  accounts: [
    {
      email: "ann@museum.test",
      password: "gallery & hall",
      uuid: "5f0c7b7e-0001",
      username: "Ann Example",
      language: "en",
      client: 1,
      controlboxes: null,
    },
  ],
  clients: [
    { id: 1, name: "City Museums", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "Modern Art Museum", parent_id: 1, active: 1, ...stamp },
  ],
  lightSystems: [
    {
      id: 60,
      client_id: 2,
      name: "Gallery",
      online: 1,
      serial: "VL-100060",
      version: "3.2.1",
      timezone: "Europe/Brussels",
      relay: { controller: 0, connectedAfterPolls: 0 },
    },
  ],
};

let lightSystems: LightSystems;
let cloud: Cloud;

// The light systems start first, because the cloud is given their ports and these are known only
// once they listen.
beforeAll(async () => {
  // The Gallery controller runs 2.7.3, which takes the origin fields.
  lightSystems = await startLightSystems({
    systems: [defaultFixtures[1]],
    addresses: [address],
    channelPort: 0,
    uiPort: 0,
    discovery: false,
  });
  const [system] = lightSystems.systems;
  cloud = await startTestCloud({
    fixtures,
    lightSystems: [{ address, channelPort: system.channelPort, uiPort: lightSystems.pages[0].port }],
  });
});
// Closed in the reverse order of starting, so the cloud goes before the controllers it relays to.
afterAll(async () => {
  await cloud.close();
  await lightSystems.close();
});

// The reset has to come before the render, so that the app starts at the sign-in form without
// anything kept from an earlier run.
beforeEach(async () => {
  await resetApp();
  await renderApp();
});
afterEach(closeApp);

test("sign in, walk to a light system, connect through the relay and switch a scene", async () => {
  // Stored before the sign-in, so the choice is already there when the first client page opens.
  await Preferences.setString("view", "text");
  const controller = lightSystems.systems[0];

  fireEvent.changeText(screen.getByLabelText("Your email"), "ann@museum.test");
  fireEvent.changeText(screen.getByLabelText("Password"), "gallery & hall");
  fireEvent.press(screen.getByRole("button", { name: "LOGIN" }));

  fireEvent.press(await screen.findByRole("button", { name: "Modern Art Museum" }));
  fireEvent.press(await screen.findByRole("button", { name: "Gallery" }));
  fireEvent.press(await screen.findByRole("button", { name: "CONTROL" }));

  // The first info answer reports the connection, a second after the press.
  fireEvent.press(await screen.findByRole("button", { name: "Hall" }, { timeout: 5000 }));
  // The client page is on the stack twice, once for City Museums and once for Modern Art Museum
  // opened from it.
  expect(routeNames()).toEqual(["/", "/ClientsLightsystemsPage", "/ClientsLightsystemsPage", "/LightSystemPage", "/GroupsPage", "/ScenePage"]);
  // Comparing the whole list proves that one socket was opened through the relay, on the path with
  // the port the cloud holds for light system 60.
  expect(cloud.state.callsTo("relay").map((call) => call.path)).toEqual([`/websocket/${cloud.state.relayPort(60)}/`]);

  // The controller's group information tells that Hall is powered and shows Exhibition.
  await waitFor(() => expect(screen.getByRole("button", { name: "Exhibition" })).toBeSelected());
  fireEvent.press(screen.getByRole("button", { name: "Opening" }));

  // The command carries group uid, scene number, the account's uuid and its username with the
  // space turned into an underscore: "Ann Example" arrives as Ann_Example.
  await act(() => controller.waitForReceived("SG GAL-1 2 5f0c7b7e-0001 Ann_Example"));
  // Read from the controller itself, so the scene has really changed there and is not merely
  // marked on the screen.
  expect(controller.groups.find((group) => group.uid === "GAL-1")?.scene).toBe(2);
  await waitFor(() => expect(screen.getByRole("button", { name: "Opening" })).toBeSelected());
});

// The search screen against simulated light systems on loopback, with a real
// search over Node's UDP. A developer's running simulator may answer as well,
// so the light systems here carry names of their own.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { open, renderApp, resetApp, routeNames, routes, until } from "../../test/cloud_pages_kit";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { networkInfoFake } from "../../test/fakes/network_info";
import { WebSocket } from "../classes/websocket";

jest.setTimeout(30_000);

const net = 200 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3"].map((host) => `127.0.${net}.${host}`);
const [atrium, gallery] = defaultFixtures.map((fixture) => ({ ...fixture, name: `${fixture.name} ${net}` }));

let release: Release;
let simulated: LightSystems;

beforeAll(async () => {
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({ systems: [atrium, gallery], addresses });
  simulated.systems[1].setFault({ kind: "omitIp" });
}, 130_000);

afterAll(async () => {
  await simulated?.close();
  await release?.();
});

beforeEach(async () => {
  await resetApp();
  networkInfoFake.reset();
  await renderApp();
});

afterEach(() => {
  WebSocket.close();
  jest.useRealTimers();
});

async function openSearch(): Promise<void> {
  await open("/LightSystemsPage", undefined);
  await until(() => screen.queryByRole("button", { name: atrium.name }) !== null && screen.queryByRole("button", { name: gallery.name }) !== null, "both rows");
}

test("the light systems that answer are listed with their addresses; one without an address shows an empty line", async () => {
  await openSearch();

  expect(within(screen.getByRole("button", { name: atrium.name })).getByText(addresses[0])).toBeOnTheScreen();
  const quiet = screen.getByRole("button", { name: gallery.name });
  expect(within(quiet).getByText(gallery.name)).toBeOnTheScreen();
  expect(within(quiet).getByText("")).toBeOnTheScreen();
  expect(screen.getAllByRole("button", { name: atrium.name })).toHaveLength(1);
  expect(screen.queryByRole("progressbar")).toBeNull();
});

test.each([
  { stored: null, route: "/UIEnginePage" },
  { stored: "map", route: "/UIEnginePage" },
  { stored: "text", route: "/GroupsPage" },
] as const)("a row tap with $stored stored opens $route with no relay host or port", async ({ stored, route }) => {
  if (stored !== null) await AsyncStorage.setItem("view", stored);
  await openSearch();

  fireEvent.press(screen.getByRole("button", { name: atrium.name }));
  await until(() => routeNames().length === 3, "the next screen");

  expect(routeNames()).toEqual(["/", "/LightSystemsPage", route]);
  expect(routes()[2].params).toMatchObject({ lightSystem: { name: atrium.name, ip: addresses[0], wifi: true }, host: "", websocketPort: 0 });
});

test("a row tap with another view stored does nothing", async () => {
  await AsyncStorage.setItem("view", "list");
  await openSearch();

  fireEvent.press(screen.getByRole("button", { name: atrium.name }));
  // The stored view is read before anything would open.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

  expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);
});

test("with the Wi-Fi off the screen closes at once and the first screen tells why", async () => {
  networkInfoFake.set(null);
  await open("/LightSystemsPage", undefined);

  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText("Switch on your Wi-Fi to search for light systems")).toBeOnTheScreen();
});

test("the Wi-Fi going off at a later search closes the screens opened from the list too", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await AsyncStorage.setItem("view", "text");
  await openSearch();
  fireEvent.press(screen.getByRole("button", { name: atrium.name }));
  await until(() => screen.queryByText("Groups") !== null, "the groups screen");

  networkInfoFake.set(null);
  await act(() => jest.advanceTimersByTimeAsync(20_000));

  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText("Switch on your Wi-Fi to search for light systems")).toBeOnTheScreen();
});

test("the settings button opens the settings", async () => {
  await openSearch();

  fireEvent.press(screen.getByRole("button", { name: "Settings" }));

  await until(() => routeNames().at(-1) === "/SettingsPage", "the settings");
});

// The address screen against simulated light systems on loopback: the probe
// goes over real UDP to one light system's address, the channel over a real
// WebSocket. One set of light systems answers a probe sent to its address;
// another has no responder, and its channel listens on a port of its own.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { open, renderApp, resetApp, routeNames, routes, until } from "../../test/cloud_pages_kit";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { EMPTY_ADDRESS, INVALID_ADDRESS, INVALID_PORT } from "../classes/address_entry";
import { WebSocket } from "../classes/websocket";
import { Udp } from "../platform/udp";

jest.setTimeout(30_000);

const net = 210 + Number(process.env.JEST_WORKER_ID ?? 1);
const [answering, silent] = ["2", "3"].map((host) => `127.0.${net}.${host}`);
/**
 * The subnet number in the name keeps the light systems of parallel workers apart. The copy leaves
 * the shared fixtures unchanged.
 */
const [atrium, gallery] = defaultFixtures.map((fixture) => ({ ...fixture, name: `${fixture.name} ${net}` }));

let release: Release;
let answeringSystems: LightSystems;
let silentSystems: LightSystems;
let silentPort: number;

beforeAll(async () => {
  // Taken before any light system starts and given back last in afterAll, so the lock covers the
  // whole life of both sets. Waiting for it counts against this hook's own 130 s limit, not the 30
  // s set above.
  release = await acquireDiscoveryLock();
  answeringSystems = await startLightSystems({ systems: [atrium], addresses: [answering] });
  silentSystems = await startLightSystems({ systems: [gallery], addresses: [silent], channelPort: 0, uiPort: 0, discovery: false });
  // The channel was started with port 0, so its real port is known only now; the tests type it
  // after the address.
  silentPort = silentSystems.systems[0].channelPort;
}, 130_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed,
  // and the lock is still released.
  await answeringSystems?.close();
  await silentSystems?.close();
  await release?.();
});

beforeEach(async () => {
  await resetApp();
  // Stored before the app is rendered, so the setting is in place when a light system opens; the
  // tests below expect /GroupsPage because of it.
  await AsyncStorage.setItem("view", "text");
  await renderApp();
});

afterEach(() => {
  WebSocket.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Leaves the address in the field without sending anything; each test presses CONNECT itself.
 */
async function type(address: string): Promise<void> {
  await open("/AddressPage", undefined);
  fireEvent.changeText(screen.getByLabelText("Address"), address);
}

/** Waits for the groups of the opened light system and the answers that follow the project (version last). */
async function groupsShown(name: string): Promise<void> {
  await until(() => screen.queryByRole("button", { name }) !== null && WebSocket.instance?.project.value?.controllerVersion != null, "the groups");
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

// The rows sit just outside what is accepted: 300 is above the largest octet, 255, the host name
// holds an underscore, and the ports 0 and 65536 lie on either side of 1 to 65535.
test.each([
  { address: "", message: EMPTY_ADDRESS },
  { address: "192.168.1.300", message: INVALID_ADDRESS },
  { address: "lights_1.example", message: INVALID_ADDRESS },
  { address: `${answering}:0`, message: INVALID_PORT },
  { address: `${answering}:65536`, message: INVALID_PORT },
])("'$address' is refused under the field and nothing is sent", async ({ address, message }) => {
  const opened = jest.spyOn(Udp, "open");
  await type(address);

  press("CONNECT");

  expect(await screen.findByText(message)).toBeOnTheScreen();
  // The check comes before the probe: connect_press returns as soon as the address is refused, so
  // no socket is opened. The step stays at "typing", which is why connecting anyway isn't offered
  // either.
  expect(opened).not.toHaveBeenCalled();
  expect(screen.queryByRole("button", { name: "Connect anyway" })).toBeNull();
  expect(routeNames()).toEqual(["/", "/AddressPage"]);
});

test("a light system that answers at the address opens by the view setting, with its own record", async () => {
  // The spaces around the address are deliberate: the record below must carry the bare address as
  // its ip.
  await type(` ${answering} `);

  press("CONNECT");

  await until(() => routeNames().at(-1) === "/GroupsPage", "the groups screen");
  // The name and prjid come from the light system's answer. One opened without an answer would be
  // named after the typed address instead.
  expect(routes().at(-1)?.params).toMatchObject({ lightSystem: { name: atrium.name, prjid: atrium.prjid, ip: answering, wifi: true }, host: "", websocketPort: 0 });
  await groupsShown("Lobby");
});

test("no answer in 3 s: it says so, and connect anyway opens the address on the typed port", async () => {
  // Only the timers and the clock are faked. The real UDP and WebSocket traffic still needs
  // nextTick, setImmediate and microtasks to run, and would stall if they were faked too.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await type(`${silent}:${silentPort}`);

  press("CONNECT");
  expect(screen.getByRole("progressbar", { name: "Asking the light system" })).toBeOnTheScreen();
  // Checked on both sides of the limit: at 2900 ms the offer must still be missing, and the next
  // 100 ms complete the 3 s.
  await act(() => jest.advanceTimersByTimeAsync(2900));
  expect(screen.queryByRole("button", { name: "Connect anyway" })).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(100));

  expect(await screen.findByText(`No light system answered at ${silent}:${silentPort}.`)).toBeOnTheScreen();
  expect(screen.queryByRole("progressbar")).toBeNull();
  press("Connect anyway");
  await until(() => routeNames().at(-1) === "/GroupsPage", "the groups screen");
  expect(routes().at(-1)?.params).toMatchObject({ lightSystem: { name: `${silent}:${silentPort}`, ip: silent, channelPort: silentPort, wifi: true } });
  await groupsShown("Hall");
});

test("a light system opened anyway whose channel ends closes its screens as any lost connection does", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await type(`${silent}:${silentPort}`);
  press("CONNECT");
  await act(() => jest.advanceTimersByTimeAsync(3000));
  fireEvent.press(await screen.findByRole("button", { name: "Connect anyway" }));
  // Waits until the project has arrived, so that what follows is the loss of a working connection
  // and not a failed attempt to connect.
  await groupsShown("Hall");

  // The simulator ends the channel, so the app sees a loss it didn't ask for. Both the groups
  // screen and the address screen must go, leaving one route.
  silentSystems.systems[0].dropConnections();

  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText("Connection with light system has been closed")).toBeOnTheScreen();
});

// The search screen against simulated light systems on loopback, with a real
// search over Node's UDP. A developer's running simulator may answer as well,
// so the light systems here carry names of their own.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { open, renderApp, resetApp, routeNames, routes, until } from "../../test/cloud_pages_kit";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { appStateFake } from "../../test/fakes/app_state";
import { networkInfoFake } from "../../test/fakes/network_info";
import { RECENT_KEY } from "../classes/recent_lightsystems";
import { WebSocket } from "../classes/websocket";
import { Preferences } from "../platform/preferences";
import { Udp } from "../platform/udp";
import { recentLightSystems } from "../shell/recent_lightsystems";

jest.setTimeout(30_000);

const net = 200 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3"].map((host) => `127.0.${net}.${host}`);
/**
 * The fixtures are copied with the number added to the name, so the shared fixtures stay as they
 * are and a row can be told from one that another simulator answers for.
 */
const [atrium, gallery] = defaultFixtures.map((fixture) => ({ ...fixture, name: `${fixture.name} ${net}` }));

let release: Release;
let simulated: LightSystems;

// The lock comes before the simulators, since another test file may hold it. Waiting for it can
// take long, so this hook has 130 s instead of the 30 s set above.
beforeAll(async () => {
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({ systems: [atrium, gallery], addresses });
  // Systems and addresses pair up by position, so this is the gallery, at the second address. Its
  // answers leave the address out from here on, for every test in the file.
  simulated.systems[1].setFault({ kind: "omitIp" });
}, 130_000);

// The simulators close before the lock is given up, so the next holder does not meet them. The
// optional calls cover a setup that failed before either value was set.
afterAll(async () => {
  await simulated?.close();
  await release?.();
});

// Storage and both fakes are reset before the app is drawn, so it starts with the default network.
// A test stores its own values after this, and before it opens the search.
beforeEach(async () => {
  await resetApp();
  networkInfoFake.reset();
  appStateFake.reset();
  await renderApp();
});

afterEach(() => {
  WebSocket.close();
  jest.useRealTimers();
});

/**
 * `tick` moves a fake clock on until the screen's next redraw of found rows
 * is due; it runs inside act, since the redraw it lets through is the test's.
 */
async function openSearch(tick = () => {}): Promise<void> {
  await open("/LightSystemsPage", undefined);
  const shown = (name: string) => screen.queryByRole("button", { name }) !== null;
  // The second row may come later than the first, because the screen holds back redraws for 200
  // ms. On a fake clock that only tick moves, 16 ms at a time, such a pause takes 13 checks.
  await until(() => {
    act(tick);
    return shown(atrium.name) && shown(gallery.name);
  }, "both rows");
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

// With nothing stored the tap acts as with "map"; only "text" leads to the groups screen.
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
  // The address is the one from the answer. The empty host and port 0 mean that no relay is used,
  // and wifi is true for a light system reached over the local network.
  expect(routes()[2].params).toMatchObject({ lightSystem: { name: atrium.name, ip: addresses[0], wifi: true }, host: "", websocketPort: 0 });
});

test("a row tap with another view stored does nothing", async () => {
  await AsyncStorage.setItem("view", "list");
  await openSearch();

  fireEvent.press(screen.getByRole("button", { name: atrium.name }));
  // The stored view is read before anything would open.
  await act(async () => {
    // One turn of the event loop lets the read finish. Checked straight after the press, the two
    // routes would prove nothing, since even a tap that works needs that read first.
    await new Promise((resolve) => setImmediate(resolve));
  });

  expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);
});

test("with the Wi-Fi off the screen closes at once and the first screen tells why", async () => {
  // The network goes after the app is drawn but before the search screen opens, so the first start
  // of the search already finds no Wi-Fi.
  networkInfoFake.set(null);
  await open("/LightSystemsPage", undefined);

  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText("Switch on your Wi-Fi to search for light systems")).toBeOnTheScreen();
});

test("the Wi-Fi going off closes the screens opened from the list too, at once", async () => {
  // Only the timers are faked. Promises and Node's sockets still need the three functions left
  // real, or the simulators' answers would not arrive while the clock stands still.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await AsyncStorage.setItem("view", "text");
  await openSearch(() => jest.advanceTimersByTime(16));
  fireEvent.press(screen.getByRole("button", { name: atrium.name }));
  await until(() => screen.queryByText("Groups") !== null, "the groups screen");

  // The search screen is still on the stack below the groups screen, so it still follows the
  // network. Its search starts again, finds no Wi-Fi and takes the stack from three routes back to
  // one.
  networkInfoFake.set(null);

  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText("Switch on your Wi-Fi to search for light systems")).toBeOnTheScreen();
});

test("the settings button opens the settings", async () => {
  await openSearch();

  fireEvent.press(screen.getByRole("button", { name: "Settings" }));

  await until(() => routeNames().at(-1) === "/SettingsPage", "the settings");
});

describe("recent light systems", () => {
  // Hosts from 50 up are in this worker's range, but the simulators sit at 2 and 3, so nothing
  // started here answers at these addresses.
  const elsewhere = (host: number) => `127.0.${net}.${host}`;
  const entry = (name: string, host: number, lastUsed: number, extra: object = {}) => ({ name, address: elsewhere(host), lastUsed, ...extra });
  const stored = async () => JSON.parse((await Preferences.getString(RECENT_KEY)) ?? "[]") as { name: string; address: string }[];
  // Writes straight to the store, under the key the app reads, so it has to run before the search
  // screen opens.
  const remember = (entries: object[]) => AsyncStorage.setItem(RECENT_KEY, JSON.stringify(entries));
  const buttonNames = () => screen.getAllByRole("button").map((button) => button.props.accessibilityLabel as string);

  test("they show under Recent newest first; one that answers the search shows once, as found, at its fresh address", async () => {
    // The atrium is remembered at the outdated host 60 with the project id of the running
    // simulator, and sits between the other two by last use. If it stayed under Recent, the order
    // of names below would show it.
    await remember([entry("Shop", 50, 3), { ...entry(atrium.name, 60, 2), projectId: atrium.prjid }, entry("Cellar", 51, 1, { port: 56200 })]);
    await openSearch();

    expect(screen.getByRole("header", { name: "Recent" })).toBeOnTheScreen();
    expect(buttonNames().filter((name) => ["Shop", "Cellar", atrium.name].includes(name))).toEqual(["Shop", "Cellar", atrium.name]);
    expect(within(screen.getByRole("button", { name: "Cellar" })).getByText(`${elsewhere(51)}:56200`)).toBeOnTheScreen();
    expect(screen.queryByText(elsewhere(60))).toBeNull();
    expect(within(screen.getByRole("button", { name: atrium.name })).getByText(addresses[0])).toBeOnTheScreen();
  });

  test("a found light system that is opened goes to the top at its fresh address; the oldest of eight drops out", async () => {
    // Box 0 was last used at 100 and Box 7 at 93. With the atrium put in second place, nine
    // entries are stored; after the tap the atrium and Box 0 to Box 6 are left.
    const eight = Array.from({ length: 8 }, (_, index) => entry(`Box ${index}`, 50 + index, 100 - index));
    await remember([eight[0], { ...entry(atrium.name, 60, 99), projectId: atrium.prjid }, ...eight.slice(1)]);
    await openSearch();

    fireEvent.press(screen.getByRole("button", { name: atrium.name }));
    // The route and the list of recent light systems need not change at the same moment, so both
    // are awaited before the store is read.
    await until(() => routeNames().length === 3 && recentLightSystems.entries.value[0]?.name === atrium.name, "the next screen");

    const list = await stored();
    expect(list[0]).toMatchObject({ name: atrium.name, address: addresses[0], projectId: atrium.prjid });
    expect(list.map((remembered) => remembered.name)).toEqual([atrium.name, ...eight.slice(0, 7).map((remembered) => remembered.name)]);
  });

  test("a tap on a recent row opens it by the view setting", async () => {
    await AsyncStorage.setItem("view", "text");
    await remember([entry("Cellar", 51, 1, { port: 56200, projectId: 77 })]);
    await openSearch();

    fireEvent.press(screen.getByRole("button", { name: "Cellar" }));
    await until(() => routeNames().length === 3, "the next screen");

    expect(routeNames()).toEqual(["/", "/LightSystemsPage", "/GroupsPage"]);
    // The remembered port and project id come back under the names the opened screen uses,
    // channelPort and prjid. The light system never answered the search, so these values can only
    // come from the entry.
    expect(routes()[2].params).toMatchObject({ lightSystem: { name: "Cellar", ip: elsewhere(51), channelPort: 56200, prjid: 77, wifi: true }, host: "" });
  });

  test("a long press forgets that one", async () => {
    await remember([entry("Shop", 50, 2), entry("Cellar", 51, 1)]);
    await openSearch();

    fireEvent(screen.getByRole("button", { name: "Shop" }), "longPress");

    await until(() => screen.queryByRole("button", { name: "Shop" }) === null, "the row to go");
    expect(screen.getByRole("button", { name: "Cellar" })).toBeOnTheScreen();
    // Reading the store shows that the entry is forgotten for good and not just hidden on the
    // screen.
    expect((await stored()).map((remembered) => remembered.name)).toEqual(["Cellar"]);
  });

  test("the row under the results opens the address screen", async () => {
    await openSearch();

    fireEvent.press(screen.getByRole("button", { name: "Connect by address" }));

    await until(() => routeNames().at(-1) === "/AddressPage", "the address screen");
  });
});

describe("the app in the background and on another network", () => {
  /** Every probe the search sends, by the address it goes to, over the phone's real adapter. */
  function recordProbes(): string[] {
    const sentTo: string[] = [];
    // Bound before the spy takes its place; looked up later, it would be the spy itself, calling
    // itself without end.
    const realOpen = Udp.open.bind(Udp);
    jest.spyOn(Udp, "open").mockImplementation(async (options) => {
      const socket = await realOpen(options);
      // The address is noted and the payload then really sent, so the simulators still answer.
      // Call this before the search opens its socket, or the first probe goes unrecorded.
      return { ...socket, send: (payload, port, address) => (sentTo.push(address), socket.send(payload, port, address)) };
    });
    return sentTo;
  }

  afterEach(() => jest.restoreAllMocks());

  test("in the background the search sends nothing; on return it searches at once and every 20 s again", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const sentTo = recordProbes();
    await openSearch(() => jest.advanceTimersByTime(16));
    expect(sentTo).toHaveLength(1);

    await act(async () => appStateFake.moveTo("background"));
    // A running search would have sent three more probes in these 60 s.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(sentTo).toHaveLength(1);

    // iOS passes through "inactive" on the way back; only "active" is the return.
    await act(async () => appStateFake.moveTo("inactive"));
    await act(async () => appStateFake.moveTo("active"));
    await until(() => sentTo.length === 2, "the probe on return");
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await until(() => sentTo.length === 3, "the next probe");
    // Stopping and starting the search keeps the rows already found.
    expect(screen.getByRole("button", { name: atrium.name })).toBeOnTheScreen();
  });

  test("another network: the search runs again at once, to the new network's broadcast address", async () => {
    const sentTo = recordProbes();
    await openSearch();

    networkInfoFake.set({ ipAddress: "127.0.0.1", subnet: "255.255.0.0" });

    await until(() => sentTo.length === 2, "the probe on the new network");
    expect(sentTo).toEqual(["127.255.255.255", "127.0.255.255"]);
    expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);
  });
});

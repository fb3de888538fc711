// Two panes on a tablet, with the whole app: the list a screen was chosen from
// stands beside it, drawn from what that list's screen already fetched; a
// tap there opens another in the chosen one's place; a phone keeps one column.
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Dimensions } from "react-native";

import type { Cloud } from "../../simulator/cloud";
import type { ClientFixture, CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { open, routes, settled, until, withCloudPages } from "../../test/cloud_pages_kit";
import { Client } from "../classes/client";
import { LightSystem } from "../classes/lightsystem";
import { WebSocket } from "../classes/websocket";
import { TWO_PANES_FROM } from "./panes";

// The whole app runs against simulated servers here, which can take longer than Jest's default of
// five seconds.
jest.setTimeout(30_000);

const client = (id: number, name: string, parent_id: number | null): ClientFixture => ({
  id, name, parent_id, active: 1, type: "customer", created_at: "x", updated_at: "y",
});
const box = (id: number, client_id: number, name: string): LightSystemFixture => ({
  id, client_id, name, online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 },
});
/**
 * Root holds two clients and a light system of its own, and North and South hold one light system
 * each, so the box on screen tells whose lists are drawn.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [client(1, "Root", null), client(2, "North", 1), client(3, "South", 1)],
  lightSystems: [box(10, 2, "North Box"), box(11, 3, "South Box"), box(12, 1, "Root Box")],
};

const net = 120 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;

let cloud: Cloud;
let simulated: LightSystems;

beforeAll(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [address], discovery: false });
});
// The optional call keeps a failed start from raising a second error here, since `simulated` is
// then still undefined.
afterAll(() => simulated?.close());

withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), signedInAs: "ann@test" });
// The socket and the window size are shared by the whole module registry, so a test that left them
// open or wide would change the next one. 390 is a phone's width, below TWO_PANES_FROM.
afterEach(() => {
  WebSocket.close();
  resize(390);
});

/**
 * Dimensions.set tells every mounted useWindowDimensions, which redraws, hence the act. Only the
 * width decides between one pane and two.
 */
function resize(width: number): void {
  const window = { width, height: 1180, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

/**
 * A button without a selected state counts as not chosen, but a missing or doubled button throws,
 * so `false` also proves that exactly one is there.
 */
const chosen = (name: string) => screen.getByRole("button", { name }).props.accessibilityState?.selected === true;
/**
 * Each client opened costs two calls, one for its clients and one for its light systems, so the
 * sum shows whether a pane fetched its list again.
 */
const fetches = () => cloud.state.callsTo("clients").length + cloud.state.callsTo("controlboxes").length;

describe("the client tree", () => {
  async function openNorth(): Promise<void> {
    await open("/ClientsLightsystemsPage", { client: new Client(1, "Root", 1) });
    await settled();
    fireEvent.press(screen.getByRole("button", { name: "North" }));
    await settled();
  }

  test("on a tablet the list a client was chosen from stands beside it, fetched once, and another opens in its place", async () => {
    // Exactly 768 already gives two panes, since the comparison is `>=`; the narrower test below
    // takes 767, the widest window with one.
    resize(TWO_PANES_FROM);
    await openNorth();

    // Both clients of the tree beside North's own light system, North marked; only North's lists were fetched anew.
    expect(chosen("North")).toBe(true);
    expect(chosen("South")).toBe(false);
    expect(screen.getByRole("button", { name: "North Box, online, condition good" })).toBeOnTheScreen();
    // Two calls for Root and two for North; the list beside North reuses Root's answers, or the
    // sum would be higher.
    expect(fetches()).toBe(4);

    fireEvent.press(screen.getByRole("button", { name: "South" }));
    await settled();

    // South took North's place on the stack: a push would have left four routes, and going back
    // would then pass through North.
    expect(routes().map((route) => [route.name, (route.params as { client?: Client } | undefined)?.client?.name])).toEqual([
      ["/", undefined],
      ["/ClientsLightsystemsPage", "Root"],
      ["/ClientsLightsystemsPage", "South"],
    ]);
    expect(chosen("South")).toBe(true);
    expect(screen.getByRole("button", { name: "South Box, online, condition good" })).toBeOnTheScreen();
    expect(fetches()).toBe(6);
  });

  test("narrower than a tablet a client's screen is a phone's: no tree beside it", async () => {
    resize(TWO_PANES_FROM - 1);
    await openNorth();

    expect(screen.getByRole("button", { name: "North Box, online, condition good" })).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "South" })).toBeNull();
  });
});

describe("the groups and scenes", () => {
  async function openLobby(): Promise<void> {
    // An empty host and port 0 are what openLocalLightSystem passes too: on the local network the
    // light system's own address is enough.
    await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Atrium", ip: address, wifi: true }), host: "", websocketPort: 0 });
    await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");
    fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
    await until(() => screen.queryByRole("button", { name: "2 Morning" }) !== null, "the scenes");
  }

  test("on a tablet the groups stand beside the scenes; another group replaces the scenes, which alone ask for the PIN entries", async () => {
    resize(1024);
    await openLobby();
    expect(chosen("Lobby")).toBe(true);
    // The count runs on over the whole test: 1 once Lobby's scenes have asked, 2 once Corridor's
    // have. A groups pane that asked as well would spoil it.
    const asked = () => simulated.systems[0].received.filter((text) => text === "getpins").length;
    await until(() => asked() === 1, "getpins");

    fireEvent.press(screen.getByRole("button", { name: "Corridor" }));
    await until(() => screen.queryByRole("button", { name: "2 On" }) !== null, "the corridor's scenes");

    expect(routes().map((route) => route.name)).toEqual(["/", "/GroupsPage", "/ScenePage"]);
    expect(chosen("Corridor")).toBe(true);
    expect(screen.queryByRole("button", { name: "2 Morning" })).toBeNull();
    await until(() => asked() === 2, "getpins of the new scenes");
  });

  test("the PIN keypad stands in the scenes' place; a group beside it closes it and opens that group's scenes", async () => {
    resize(1024);
    await openLobby();
    // Evening is tapped only after the PIN entries are in, since the keypad can open only once the
    // app knows that the scene needs a PIN.
    await until(() => WebSocket.instance?.project.value?.pinEntriesArrived === true, "the PIN entries");
    fireEvent.press(screen.getByText("Evening"));
    await until(() => routes().at(-1)?.name === "/PincodePage", "the keypad");
    // The screens below are hidden: the groups shown are the keypad's own pane.
    expect(chosen("Lobby")).toBe(true);

    fireEvent.press(screen.getByRole("button", { name: "Facade" }));
    await until(() => screen.queryByRole("button", { name: /^4 Show/ }) !== null, "the facade's scenes");

    // One tap removed both the keypad and Lobby's scenes, leaving a single scene screen above the
    // groups.
    expect(routes().map((route) => route.name)).toEqual(["/", "/GroupsPage", "/ScenePage"]);
    expect(chosen("Facade")).toBe(true);
  });
});

// The controller channel of the control screens over the cloud relay and on
// the local network, with the keep-alive timers on Jest's fake clock: the
// cloud and the controllers are real, on loopback.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, cleanup, fireEvent, screen } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../../simulator/light_systems";
import { connectAtCloud } from "../../test/cloud_connect";
import { appStateFake } from "../../test/fakes/app_state";
import { deleteToken, goBack, open, passTime, renderApp, resetApp, routeNames, routes, signIn, startTestCloud, until } from "../../test/cloud_pages_kit";
import { ControlSession } from "../classes/control_session";
import { LightSystem } from "../classes/lightsystem";
import { Request } from "../classes/request";
import { WebSocket } from "../classes/websocket";
import { setCloudHost } from "../config";

// Sockets run in real time even while the timers are faked, so each test and hook gets 30 seconds.
jest.setTimeout(30_000);

const net = 160 + Number(process.env.JEST_WORKER_ID ?? 1);
const controllerAddress = `127.0.${net}.2`;

const relayBox = (id: number, ip: string | null) => ({
  id, client_id: 1, name: `Relay ${id}`, ip, online: 1, status: "ok", timezone: "Europe/Brussels",
  relay: { controller: 0, connectedAfterPolls: 0 },
});
/**
 * The two boxes differ in their address alone: 60 has none and 61 has one, which gives the two
 * relay cases of the first test.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [relayBox(60, null), relayBox(61, "10.0.0.5")],
};

let simulated: LightSystems;
let controller: SimulatedLightSystem;
let cloud: Cloud;

// One cloud and one controller serve the whole file, so whatever a case changes in them has to be
// undone in the hooks below. The controller starts first because the cloud is pointed at its
// address.
beforeAll(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [controllerAddress], discovery: false });
  controller = simulated.systems[0];
  cloud = await startTestCloud({ fixtures, lightSystems: [{ address: controllerAddress, channelPort: 56116, uiPort: 56110 }] });
});
// The optional calls matter when beforeAll failed halfway: what did start is still closed, and the
// first error isn't buried under a second one.
afterAll(async () => {
  await cloud?.close();
  await simulated?.close();
});

beforeEach(async () => {
  // The clock is faked before the app is drawn, so the timers the app sets come under the test's
  // control. The three exceptions stay real because socket traffic and promise callbacks depend on
  // them; faked, the connections would stall.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await resetApp();
  cloud.state.reset();
  // Emptied in place: the simulator holds this same array and goes on adding to it.
  controller.received.length = 0;
  setCloudHost(cloud.host);
  signIn(cloud, "ann@test");
  // A spy without a replacement lets the calls through to the real cloud and records them. Set
  // before the app is drawn, it also catches what the first screen asks.
  execute = jest.spyOn(Request, "execute");
  await renderApp();
});
afterEach(async () => {
  // The screens go now, so that their last cloud calls are answered before the next case begins.
  cleanup();
  // Failed calls count as finished too, since some cases make the cloud fail on purpose. This has
  // to come before the mocks are restored, while the recorded promises are still at hand.
  await Promise.allSettled(execute.mock.results.map((result) => result.value));
  // The channel is held statically, so one left open by a case would still be there for the next.
  WebSocket.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let execute: jest.SpyInstance;
/**
 * Not reset between cases, so each marker text is unique in the file and a late one can't end a
 * later wait.
 */
let markers = 0;

/**
 * Counts what has reached the cloud, so a call still on its way is missing here; `requested` below
 * has it already.
 */
const calls = (endpoint: "keepalive" | "disconnect") => cloud.state.callsTo(endpoint).map((call) => call.path);
/** The cloud calls the app has made so far (counted when made, answered or not). */
const requested = () => execute.mock.calls.map(([path]) => path as string);
const gpus = () => controller.received.filter((text) => text === "GPU").length;
const relayed = (id: number, ip?: string) => new LightSystem({ id, name: `Relay ${id}`, ip, wifi: false });
/**
 * The cases share this one object, and the reopening test checks that the very same one comes
 * back.
 */
const direct = new LightSystem({ name: "On the network", ip: controllerAddress, wifi: true });

/** The light-system screen with the groups screen above it (on the port a relayed one was connected on), once the project has arrived. */
async function openGroups(lightSystem: LightSystem): Promise<void> {
  // On the local network there is no relay port and 0 is passed; a relayed light system needs an
  // id, because the cloud hands out the port by it.
  const websocketPort = lightSystem.wifi ? 0 : await connectAtCloud(cloud, "ann@test", lightSystem.id!);
  if (!lightSystem.wifi) await open("/LightSystemPage", { lightSystem });
  await open("/GroupsPage", { lightSystem, host: cloud.host, websocketPort });
  await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");
}

/**
 * Lets the fake clock run on, then sends a text of its own on the channel and
 * waits until the controller has it: whatever was sent before has arrived.
 */
async function advance(ms: number): Promise<void> {
  await passTime(ms);
  const marker = `marker ${++markers}`;
  // The time just run may have closed the channel, as a failing keep-alive does; then there is
  // nothing left to catch up with.
  if (!WebSocket.instance) return;
  WebSocket.instance.sendText(marker);
  await until(() => controller.received.includes(marker), "the channel to catch up");
}

test.each([
  { name: "by relay port", lightSystem: relayed(60), path: "/api/v1/controlbox/60" },
  { name: "by the light system's address", lightSystem: relayed(61, "10.0.0.5"), path: "/api/v1/controlbox/61" },
])("through the relay ($name) the channel keep-alive comes every 4 minutes and the cloud's every 15", async ({ lightSystem, path }) => {
  await openGroups(lightSystem);

  // One millisecond short of 4 minutes (240,000 ms). The marker arrives behind anything sent
  // earlier, so a count of 0 means no GPU was sent, not that one is still under way.
  await advance(239_999);
  expect(gpus()).toBe(0);
  await advance(1);
  await until(() => gpus() === 1, "the first GPU");

  // Brings the total to 899,999 ms, one short of 15 minutes. The GPUs of 480,000 and 720,000 ms
  // fall within this stretch and the next is due at 960,000, hence exactly 3 below.
  await advance(899_999 - 240_000);
  expect(requested()).toEqual([]);
  await advance(1);
  await until(() => calls("keepalive").length === 1, "the first keepalive");
  expect(calls("keepalive")).toEqual([path + "/keepalive"]);
  await until(() => gpus() === 3, "GPU at 8 and 12 minutes");

  await goBack();
  await until(() => calls("disconnect").length === 1, "the disconnect");
  expect(calls("disconnect")).toEqual([path + "/disconnect"]);
  expect(WebSocket.instance).toBeNull();
});

test("leaving before the first keep-alive sends neither, and the disconnect once", async () => {
  await openGroups(relayed(60));
  await advance(239_000);

  await goBack();
  await until(() => calls("disconnect").length === 1, "the disconnect");
  // Half an hour more would hold seven GPU periods and two cloud keep-alives, so a timer that
  // outlived the screen would show up.
  await act(() => jest.advanceTimersByTimeAsync(1_800_000));

  expect(gpus()).toBe(0);
  expect(requested()).toEqual(["/api/v1/controlbox/60/disconnect"]);
});

test("on the local network no timer runs and nothing is disconnected", async () => {
  await openGroups(direct);
  await advance(1_800_000);

  await goBack();
  await act(() => jest.advanceTimersByTimeAsync(1_800_000));

  expect(gpus()).toBe(0);
  expect(requested()).toEqual([]);
  expect(WebSocket.instance).toBeNull();
});

test("a channel opened ahead that holds the project as the groups screen opens: the groups show from it, asked for once", async () => {
  ControlSession.openAhead(direct, "", 0);
  const ahead = WebSocket.instance;
  // Every answer of the controller is in before the screen exists (50 turns without a change): nothing tells the screen of the project again.
  let quietTurns = 0;
  ahead?.project.addListener(() => (quietTurns = 0));
  // The count of quiet turns starts once the project and the version question are both there, as
  // the conditions before it stop the evaluation; any change of the project sets it back to 0.
  await until(() => ahead?.project.value != null && controller.received.includes("getversion") && ++quietTurns > 50, "the project and its answers");
  const changes = jest.fn();
  ahead?.project.addListener(changes);

  await open("/GroupsPage", { lightSystem: direct, host: "", websocketPort: 0 });
  // Looked up without waiting: the groups must be drawn by the time the screen has opened. With no
  // change notified either, they can only come from the project the channel held already.
  expect(screen.getByRole("button", { name: "Lobby" })).toBeOnTheScreen();
  expect(changes).not.toHaveBeenCalled();
  expect(WebSocket.instance === ahead).toBe(true);
  expect(controller.received.filter((text) => text === "getjson")).toHaveLength(1);
});

test.each([
  { name: "a deleted token", fail: () => deleteToken(), notice: "Token deleted" },
  // Port 1 is privileged: nothing of ours listens there.
  { name: "an unreachable cloud", fail: () => setCloudHost("localhost:1"), notice: "Something went wrong / No internet available!" },
])("a keep-alive that fails by $name returns to the first screen and tells why", async ({ fail, notice }) => {
  // The failure is set up after the groups are open, since connecting itself needs a valid token
  // and a reachable cloud.
  await openGroups(relayed(60));
  fail();

  await advance(900_000);
  await until(() => routeNames().length === 1, "the return to the first screen");
  expect(await screen.findByText(notice)).toBeOnTheScreen();
});

test.each([
  { name: "through the relay", lightSystem: relayed(60), left: ["/", "/LightSystemPage"], disconnects: 1 },
  { name: "on the local network", lightSystem: direct, left: ["/"], disconnects: 0 },
])("a lost connection $name closes the control screens and tells why", async ({ lightSystem, left, disconnects }) => {
  await openGroups(lightSystem);
  // A second control screen on top, so the lost connection has to close both the scenes and the
  // groups.
  await open("/ScenePage", { lightSystem, group: WebSocket.instance!.project.value!.groups[0] });

  controller.dropConnections();

  await until(() => routeNames().length === left.length, "the screens to close");
  expect(routeNames()).toEqual(left);
  expect(await screen.findByText("Connection with light system has been closed")).toBeOnTheScreen();
  await until(() => calls("disconnect").length === disconnects, "the disconnect");
});

describe("the app in the background and back", () => {
  const versionQuestions = () => controller.received.filter((text) => text === "getversion").length;

  beforeEach(async () => {
    appStateFake.reset();
    await AsyncStorage.setItem("view", "text");
  });
  // The controller is shared by the file; left silent, it would leave the next case without
  // answers.
  afterEach(() => controller.clearFaults());

  /** The groups of `lightSystem` with the controller having answered "getversion"; then the app goes to the background and the link goes dark. */
  async function leaveWhileDark(lightSystem: LightSystem): Promise<number> {
    await openGroups(lightSystem);
    // The question must have been put before the link goes dark: the check on return leaves a
    // controller that was never asked to the socket's own end.
    await until(() => versionQuestions() === 1, "the version asked for");
    await advance(1);
    await act(async () => appStateFake.moveTo("background"));
    controller.setFault({ kind: "silent" });
    return versionQuestions();
  }

  test.each([
    { name: "on the local network", lightSystem: direct, left: ["/"] },
    { name: "through the relay", lightSystem: new LightSystem({ id: 60, name: "Relay 60", online: 1, wifi: false }), left: ["/", "/LightSystemPage"] },
  ])("$name: nothing is asked in the background; on return at once, and a controller silent for 20 s has gone", async ({ lightSystem, left }) => {
    const asked = await leaveWhileDark(lightSystem);

    // Longer than the silence and the wait for an answer together: the background is no silence.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(versionQuestions()).toBe(asked);
    expect(routeNames().at(-1)).toBe("/GroupsPage");

    await act(async () => appStateFake.moveTo("active"));
    // The silent controller still records what it receives and just doesn't answer, so the
    // question can be counted.
    await until(() => versionQuestions() === asked + 1, "the question on return");
    // 19,999 ms and then 1 more pin the limit at exactly 20 seconds after the return.
    await act(() => jest.advanceTimersByTimeAsync(19_999));
    expect(routeNames().at(-1)).toBe("/GroupsPage");
    await act(() => jest.advanceTimersByTimeAsync(1));

    await until(() => routeNames().length === left.length, "the screens to close");
    expect(routeNames()).toEqual(left);
    expect(await screen.findByText("Connection with light system has been closed")).toBeOnTheScreen();
  });

  test("on the local network the first screen then opens the same light system again in one tap", async () => {
    await leaveWhileDark(direct);
    await act(async () => appStateFake.moveTo("active"));
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await until(() => routeNames().length === 1, "the return to the first screen");
    // The controller must answer again before the tap, or the new connection would meet the same
    // silence.
    controller.clearFaults();

    fireEvent.press(await screen.findByRole("button", { name: "Open On the network again" }));

    await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups again");
    expect(routeNames()).toEqual(["/", "/GroupsPage"]);
    expect((routes()[1].params as { lightSystem: LightSystem }).lightSystem).toBe(direct);
    expect(screen.queryByRole("button", { name: "Open On the network again" })).toBeNull();
  });

  test("through the relay the light-system screen's CONTROL connects again at once, on a port of its own", async () => {
    const lightSystem = new LightSystem({ id: 60, name: "Relay 60", online: 1, wifi: false });
    await leaveWhileDark(lightSystem);
    const firstPort = (routes().at(-1)!.params as { websocketPort: number }).websocketPort;
    await act(async () => appStateFake.moveTo("active"));
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await until(() => routeNames().length === 2, "the return to the light-system screen");
    controller.clearFaults();

    fireEvent.press(screen.getByRole("button", { name: "CONTROL" }));
    // The first autoconnect was made by `openGroups`, so the second belongs to this tap.
    await until(() => cloud.state.callsTo("autoconnect").length === 2, "the second autoconnect");
    // The clock moves a second at a time, five at most, and stops once the groups screen is open,
    // so no more time passes than connecting needs.
    for (let poll = 0; poll < 5 && routeNames().length === 2; poll++) await passTime(1000);

    await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups again");
    expect(routeNames()).toEqual(["/", "/LightSystemPage", "/GroupsPage"]);
    expect((routes()[2].params as { websocketPort: number }).websocketPort).not.toBe(firstPort);
  });
});

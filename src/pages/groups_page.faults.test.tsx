// The groups screen when its controller or the cloud misbehaves. On the local
// network a scripted controller drops the connection before the first
// project, in the middle of the first project's split message, or in the
// middle of a later one; through the relay the simulated controller drops the
// connection while the scene screen is open, and the cloud's keep-alive fails.
// Each ends with the notice and the screens the rules name, no channel or
// timer left, and a screen that works at once when opened again.
import { createServer, type AddressInfo, type Socket } from "node:net";

import { act, fireEvent, screen } from "@testing-library/react-native";
import { WebSocketServer, type WebSocket as PeerSocket } from "ws";

import type { Cloud, FaultSetting } from "../../simulator/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { SUBPROTOCOL } from "../../simulator/controller";
import { SimulatedLightSystem, startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { connectAtCloud } from "../../test/cloud_connect";
import { closeApp, deleteToken, expectCleanDebugLines, goBack, notice, open, passTime, renderApp, resetApp, routeNames, settled, signIn, startTestCloud, until } from "../../test/cloud_pages_kit";
import { onFreeAddress } from "../../test/free_address";
import { setDebugSink } from "../classes/debug";
import { LightSystem } from "../classes/lightsystem";
import { Token } from "../classes/token";
import { HANDSHAKE_LIMIT_MS, LIVENESS_ANSWER_MS, WebSocket } from "../classes/websocket";
import { CLOUD_KEEPALIVE_MS } from "../classes/control_session";
import { NOTICE_MS } from "../shell/notice";
import { NOT_ANSWERING } from "./groups_page";

jest.setTimeout(30_000);

const CLOSED = "Connection with light system has been closed";
const NO_INTERNET = "Something went wrong / No internet available!";
/**
 * How far the clock is moved on so that a keep-alive call whose answer was cut off gives up.
 */
const LIMIT_MS = 10_000;
/**
 * Differs per Jest worker, 141 for worker 1. The relay block below adds 100, so the two blocks do
 * not ask for the same number.
 */
const net = 140 + Number(process.env.JEST_WORKER_ID ?? 1);
const [atriumFixture] = defaultFixtures;
const GROUPS = ["Lobby", "Corridor", "Facade"];

// The texts a controller sends, from the simulator's own light system (not listening).
const atrium = new SimulatedLightSystem(atriumFixture, "127.0.0.1");
const projectText = atrium.projectMessage();
/**
 * A split message starts with the four letters PART. The shift halves the length and rounds down,
 * so a text of 101 characters would give its first 50. The rest is never sent, which leaves the
 * message unfinished.
 */
const firstHalf = "PART" + projectText.slice(0, projectText.length >> 1);

const debugLines: string[] = [];
/**
 * The frames are kept whole, so that the check after each case can look for them in the debug
 * lines.
 */
const frames = new Set<string>([projectText, firstHalf]);

beforeAll(() => setDebugSink((line) => debugLines.push(line)));

// An outer afterEach runs after those of the describe blocks, so the lines written while the app
// closes are checked too. The tokens are read at that moment and are those of the last sign-in.
afterEach(() => {
  expectCleanDebugLines(debugLines, [Token.instance.token, Token.instance.refreshToken, ...frames]);
});

/**
 * Keeps the order of GROUPS whatever the order on the screen, so comparing lengths is enough to
 * tell that the three rows are there.
 */
const shownGroups = () => GROUPS.filter((name) => screen.queryByRole("button", { name }) !== null);
const waiting = () => screen.queryByRole("progressbar", { name: "Waiting for the project" }) !== null;

/** Lets the notice go, then counts what is left on the fake clock. */
async function timersLeft(): Promise<number> {
  // The notice runs on a timer of its own, which would otherwise be counted as left over. The
  // count needs the fake clock, so this may only be called while fake timers are installed.
  await act(() => jest.advanceTimersByTimeAsync(NOTICE_MS));
  return jest.getTimerCount();
}

describe("on the local network", () => {
  let found: LightSystem;
  /** What the controller does once asked for the project. */
  let onGetjson: (socket: PeerSocket) => void;
  let controller: WebSocketServer;
  // The server's end of the latest connection, replaced whenever the app connects again. A case
  // uses it to cut the channel from the controller's side.
  let current: PeerSocket | null = null;
  const answer = (socket: PeerSocket) => socket.send(projectText);

  beforeAll(async () => {
    // The port is fixed, so only the address can vary. A failed listen rejects the promise and so
    // reaches onFreeAddress, and the light system is built in here to carry the very address the
    // server was given.
    controller = await onFreeAddress(net, (address) => {
      const server = new WebSocketServer({ host: address, port: 56116, handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false) });
      found = new LightSystem({ name: "Atrium", ip: address, wifi: true });
      return new Promise<WebSocketServer>((resolve, reject) => {
        server.once("listening", () => resolve(server));
        server.once("error", reject);
      });
    });
    controller.on("connection", (socket) => {
      current = socket;
      // The handler looks up onGetjson when the message arrives, so a case can change the
      // controller's behaviour without a new server. Any other text, such as a question for the
      // version, goes unanswered unless a case adds its own listener.
      socket.on("message", (data) => String(data) === "getjson" && onGetjson(socket));
    });
  });
  afterAll(() => new Promise((resolve) => controller.close(resolve)));

  beforeEach(async () => {
    // The clock is faked before the app is rendered, so that its timers can be moved and counted.
    // The three exceptions stay real because the sockets are real: their traffic and the promises
    // have to go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    onGetjson = answer;
    await resetApp();
    await renderApp();
  });
  // The app closes while the fake clock is still installed, so timers it started there are also
  // cleared there.
  afterEach(async () => {
    await closeApp();
    jest.useRealTimers();
  });

  /** Whether the app's channel has seen its connection end (its socket closed). */
  const channelEnded = () => (WebSocket.instance as unknown as { webSocket?: { readyState: number } } | null)?.webSocket?.readyState === 3;

  // Run at the end of a case, to show that the fault left nothing behind. The ordinary answer is
  // put back first, or the scripted fault would strike the new connection as well.
  async function expectWorksAgain(): Promise<void> {
    onGetjson = answer;
    await open("/GroupsPage", { lightSystem: found, host: "", websocketPort: 0 });
    await until(() => shownGroups().length === GROUPS.length, "the groups");
    // A fresh channel: nothing of the broken message is carried over.
    expect(WebSocket.instance?.partBuffer).toBe("");
    expect(WebSocket.instance?.project.value?.groups.map((group) => group.name)).toEqual(GROUPS);
  }

  // Both cases end the socket with terminate, that is without a closing handshake. The second does
  // so in the callback of send, so that the half message is written out before the cut. Its
  // expected remainder is the text after the four letters PART.
  test.each([
    { name: "before the first project", drop: (socket: PeerSocket) => socket.terminate(), parts: "" },
    { name: "in the middle of the first project's split message", drop: (socket: PeerSocket) => socket.send(firstHalf, () => socket.terminate()), parts: firstHalf.slice(4) },
  ])("a controller that drops the connection $name leaves the screen waiting until the user goes back", async ({ drop, parts }) => {
    onGetjson = drop;
    await open("/GroupsPage", { lightSystem: found, host: "", websocketPort: 0 });
    // The checks below mean something only once the app's own socket is closed. Before that, a
    // waiting screen would be no surprise.
    await until(channelEnded, "the end of the connection");

    // Nothing is shown: the screen waits, as for a controller that never answers.
    expect(WebSocket.instance?.partBuffer).toBe(parts);
    expect(waiting()).toBe(true);
    expect(notice()).toBeNull();
    expect(routeNames()).toEqual(["/", "/GroupsPage"]);

    // With no project received, the lost connection does not close the screen by itself. Leaving
    // it is what gives up the channel.
    await goBack();
    expect(WebSocket.instance).toBeNull();
    expect(await timersLeft()).toBe(0);
    await expectWorksAgain();
  });

  test("a handshake that is never answered leaves the screen waiting, and at the limit it says so in words", async () => {
    const sockets: Socket[] = [];
    // A plain TCP server takes the connection but never answers the HTTP upgrade, so the WebSocket
    // stays in its handshake. The accepted sockets are collected for the clean-up.
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const channelPort = (silent.address() as AddressInfo).port;
      await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Silent", ip: "127.0.0.1", channelPort, wifi: true }), host: "", websocketPort: 0 });
      // The connection is made over the real network, so it has to be awaited before the clock is
      // moved.
      await until(() => sockets.length === 1, "the connection");

      // The two steps pin the limit to the millisecond: one before it the screen still waits, and
      // at the limit it shows the words.
      await act(() => jest.advanceTimersByTimeAsync(HANDSHAKE_LIMIT_MS - 1));
      expect(waiting()).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText(NOT_ANSWERING)).toBeTruthy();
      expect(waiting()).toBe(false);
      // Unlike a channel lost after the first project, this gives no notice and takes no screen
      // away. The user reads the words and goes back.
      expect(notice()).toBeNull();
      expect(routeNames()).toEqual(["/", "/GroupsPage"]);

      await goBack();
      expect(await timersLeft()).toBe(0);
    } finally {
      // Closing a server calls back only when its connections are gone, so the sockets have to be
      // destroyed first, also when an assertion above has failed.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test("a light system without an address it could be reached at says so at once", async () => {
    // Neither ip nor host is given, so there is nothing to connect to: the words come without the
    // clock being moved, and no channel is made.
    await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Nowhere", wifi: true }), host: "", websocketPort: 0 });
    expect(await screen.findByText(NOT_ANSWERING)).toBeTruthy();
    expect(WebSocket.instance).toBeNull();
    await goBack();
  });

  test("a controller whose path goes silent: the scene switch it never got closes the screens with the notice", async () => {
    const lobbyPowered = JSON.stringify({ UPDATE: "GroupInfo", DATA: { groups: [{ groupid: "LOBBY", powered: 1, s: 1 }] } });
    const version = JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: "2.7.0" } });
    // The once listener is added while getjson is still being handled, so it hears the next
    // message and not this one. After that single reply the socket stays open but nothing more is
    // sent, which is how a dead path looks to the app.
    onGetjson = (socket) => {
      socket.send(projectText);
      socket.send(lobbyPowered);
      // It answers the version once, so it is a controller the channel may ask again; then the path goes dark.
      socket.once("message", () => socket.send(version));
    };
    await open("/GroupsPage", { lightSystem: found, host: "", websocketPort: 0 });
    // Both facts must be in before the tap: the version makes this a controller that may be asked,
    // and an unpowered lobby would not be switched.
    await until(() => WebSocket.instance?.project.value?.controllerVersion === "2.7.0", "the version");
    await until(() => WebSocket.instance?.project.value?.groups[0].powered === 1, "the lobby powered");
    fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
    await until(() => screen.queryByRole("button", { name: "Morning" }) !== null, "the scenes");

    fireEvent.press(screen.getByRole("button", { name: "Morning" }));
    // The question follows the switch; its answer never comes.
    await act(() => jest.advanceTimersByTimeAsync(LIVENESS_ANSWER_MS));
    // The socket was never closed by the controller, so it is the missing answer alone that ends
    // the channel and brings the app back.
    await until(() => routeNames().length === 1, "the return to the first screen");

    expect(notice()).toBe(CLOSED);
    expect(WebSocket.instance).toBeNull();
    expect(await timersLeft()).toBe(0);
    await expectWorksAgain();
  });

  test("a controller that drops the connection in the middle of a later split message closes the screens with the notice", async () => {
    await open("/GroupsPage", { lightSystem: found, host: "", websocketPort: 0 });
    await until(() => shownGroups().length === GROUPS.length, "the groups");
    fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
    await until(() => routeNames().at(-1) === "/ScenePage", "the scene screen");

    // The same cut as in the first cases, but now a project is already shown. That makes the
    // difference: the scene and groups screens both close, and the notice tells why.
    current!.send(firstHalf, () => current!.terminate());
    await until(() => routeNames().length === 1, "the return to the first screen");

    expect(notice()).toBe(CLOSED);
    expect(WebSocket.instance).toBeNull();
    // The server lives in the same process, so a timer still held by its side would be in the
    // count that follows.
    await until(() => controller.clients.size === 0, "the controller's side closed");
    expect(await timersLeft()).toBe(0);
    await expectWorksAgain();
  });
});

describe("through the relay", () => {
  // It has no ip and is not on wifi, so it can be reached only through the cloud. Its id is the
  // one the cloud's fixtures and connectAtCloud use.
  const relayed = new LightSystem({ id: 70, name: "Atrium", online: 1, wifi: false });
  let lightSystems: LightSystems;
  let cloud: Cloud;

  beforeAll(async () => {
    lightSystems = await onFreeAddress(net + 100, (address) => startLightSystems({ systems: [atriumFixture], addresses: [address], discovery: false }));
    const [system] = lightSystems.systems;
    cloud = await startTestCloud({
      fixtures: {
        accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
        clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
        lightSystems: [{ id: 70, client_id: 1, name: "Atrium", online: 1, relay: { controller: 0, connectedAfterPolls: 0 } }],
      },
      lightSystems: [{ address: system.address, channelPort: system.channelPort, uiPort: lightSystems.pages[0].port }],
    });
  });
  afterAll(async () => {
    await cloud.close();
    await lightSystems.close();
  });

  // The cloud's state is reset before the sign-in, so that calls counted in a case are its own.
  // The light-system page is opened beneath the groups page because a lost channel returns to it,
  // and the port for the groups page comes from connecting at the cloud first.
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    await resetApp();
    cloud.state.reset();
    signIn(cloud, "ann@test");
    await renderApp();
    await open("/LightSystemPage", { lightSystem: relayed });
    await open("/GroupsPage", { lightSystem: relayed, host: cloud.host, websocketPort: await connectAtCloud(cloud, "ann@test", 70) });
    await until(() => shownGroups().length === GROUPS.length, "the groups");
  });
  afterEach(async () => {
    await closeApp();
    jest.useRealTimers();
  });

  // A function and not a value, because lightSystems is filled only in beforeAll, after this line
  // has run.
  const controller = () => lightSystems.systems[0];
  const disconnects = () => cloud.state.callsTo("disconnect").length;

  async function expectWorksAgain(): Promise<void> {
    cloud.state.reset();
    signIn(cloud, "ann@test");
    // Some cases end on the first screen and others still have the light-system page. It is opened
    // again only for the former.
    if (routeNames().length === 1) await open("/LightSystemPage", { lightSystem: relayed });
    await open("/GroupsPage", { lightSystem: relayed, host: cloud.host, websocketPort: await connectAtCloud(cloud, "ann@test", 70) });
    await until(() => shownGroups().length === GROUPS.length, "the groups");
  }

  test("a controller that drops the connection while the scene screen is open: back to the light system, notice, disconnect", async () => {
    fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
    await until(() => routeNames().at(-1) === "/ScenePage", "the scene screen");

    controller().dropConnections();
    // Two routes are left here, where the local network leaves one: the scene and groups pages go,
    // and the light-system page stays.
    await until(() => routeNames().length === 2, "the light-system screen");
    await settled();

    expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
    expect(notice()).toBe(CLOSED);
    expect(WebSocket.instance).toBeNull();
    // Exactly one, so closing two screens together does not tell the cloud twice.
    expect(disconnects()).toBe(1);
    expect(await timersLeft()).toBe(0);
    await expectWorksAgain();
  });

  // Three outcomes: a call without an answer ends the session and disconnects, an HTTP 500 changes
  // nothing, and a deleted token ends the session without a disconnect call.
  test.each<{ name: string; fault?: FaultSetting; deleted?: boolean; shown: string | null; after: string[]; disconnect: number }>([
    { name: "dropped halfway", fault: { kind: "drop" }, shown: NO_INTERNET, after: ["/"], disconnect: 1 },
    { name: "answered with HTTP 500 (its answer is not used)", fault: { kind: "status500" }, shown: null, after: ["/", "/LightSystemPage", "/GroupsPage"], disconnect: 0 },
    { name: "refused for a deleted token", deleted: true, shown: "Token deleted", after: ["/"], disconnect: 0 },
  ])("a keep-alive call $name", async ({ fault, deleted, shown, after, disconnect }) => {
    // Set only now, after beforeEach has connected without trouble, so the fault meets the
    // keep-alive and not the set-up.
    if (fault) cloud.state.faults.keepalive = fault;
    if (deleted) deleteToken();
    const gpus = () => controller().received.filter((text) => text === "GPU").length;
    // Messages from the set-up may already be in the list, so only the difference is compared
    // later.
    const gpusBefore = gpus();

    await passTime(CLOUD_KEEPALIVE_MS);
    // Only the dropped call needs more time. The call must have reached the cloud before the clock
    // moves on, or the limit would not be running yet.
    if (fault?.kind === "drop") {
      // The cut-off answer ends by the limit here (see login_page.faults.test.tsx).
      await until(() => cloud.state.callsTo("keepalive").length === 1, "the keep-alive call");
      await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS));
    }
    await settled();

    expect(notice()).toBe(shown);
    expect(routeNames()).toEqual(after);
    // A channel "GPU" went out every four minutes meanwhile.
    expect(gpus() - gpusBefore).toBe(3);
    expect(disconnects()).toBe(disconnect);
    // After an HTTP 500 the channel stays open and keeps its timers, so a count of zero is asked
    // only where the app has returned to the first screen.
    if (after.length === 1) {
      expect(WebSocket.instance).toBeNull();
      expect(await timersLeft()).toBe(0);
    }
    await expectWorksAgain();
  });
});

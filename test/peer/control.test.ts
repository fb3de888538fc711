// The control session against the strict peer: the channel opened on the local
// network and through the relay (by port and by address), the commands it
// sends, a scene switch with its origin fields and behind PINs, the keep-alives
// and the liveness question, on Jest's clock over real sockets.
import { Auth } from "../../src/classes/auth";
import { ControlSession, type SessionScreen } from "../../src/classes/control_session";
import { LightSystem } from "../../src/classes/lightsystem";
import type { Identity } from "../../src/classes/scene_switch";
import { WebSocket } from "../../src/classes/websocket";
import { onFreeAddress } from "../free_address";
import { connect, lightSystemOf, passTime, settled, until, withPeer } from "./app_kit";
import type { Controller } from "./controller";
import { ADA } from "./fixtures";

const peer = withPeer();

let local: Controller;
let localAddress: string;

// One controller serves all the local tests of this file, so its options and received texts must
// be put back after each of them.
beforeAll(async () => {
  const direct = await onFreeAddress(101, (address) => peer().serveDirect(address));
  local = direct.controller;
  localAddress = direct.listener.address;
});

let session: ControlSession | null = null;
/**
 * The controller the running test talks to, local or relayed. It is set before the session opens,
 * because the cleanup waits for its connections to close.
 */
let controller: Controller;
let told: string[] = [];

beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }));
// The order matters: the session is disposed first and its channel must be closed before the
// received texts are emptied, or a late text would land in the next test's list. The failures are
// read last, so they include what the closing itself sent.
afterEach(async () => {
  session?.dispose();
  session = null;
  await until(() => controller.openConnections === 0, "the channel to close");
  await settled();
  jest.useRealTimers();
  local.configure({ answersVersion: true, splitAt: 0 });
  local.received.length = 0;
  expect(peer().failures.records).toEqual([]);
});

/**
 * Each callback leaves its word in `told`, so an empty list proves that the session neither left
 * the screen nor showed a notice.
 */
const screen: SessionScreen = {
  leave: () => void told.push("leave"),
  returnToFirstScreen: () => void told.push("first screen"),
  notice: (text) => void told.push(text),
};
const nobody: Identity = { signedIn: false };
/**
 * Read anew at each call, so a check sees the project as the latest message left it and not a copy
 * from the opening.
 */
const project = () => session!.project!.value;
const group = (uid: string) => project()!.groups.find((each) => each.uid === uid)!;

/** Opens the session and waits until the controller's project, group information and (when it answers) version are in. */
async function open(lightSystem: LightSystem, host = "", websocketPort = 0, answers = true): Promise<void> {
  told = [];
  session = new ControlSession(lightSystem, host, websocketPort, screen);
  // The project message carries no powered state; the first group, the lobby, shows 1 only once
  // the group information has been applied. A controller that keeps its version to itself leaves
  // `controllerVersion` null, so waiting for it would never end.
  await until(() => project()?.groups[0].powered === 1 && (!answers || project()!.controllerVersion !== null), "the project");
}

function openLocally(answers = true): Promise<void> {
  controller = local;
  return open(new LightSystem({ name: "On the network", ip: localAddress, wifi: true }), "", 0, answers);
}

/** Signs in, connects the account's light system `id` through the cloud and opens the session on the relay. */
async function openThroughRelay(id: number): Promise<void> {
  // The sign-in and the connection come first because the host and port the session needs are
  // known only from the screen that connecting opens.
  const lightSystem = await lightSystemOf(ADA, id);
  const [next] = (await connect(lightSystem)).opened;
  controller = peer().controllerOf(id);
  // Emptied so that the list starts with this session's "getjson", which the tests compare from
  // the first text on.
  controller.received.length = 0;
  await open(lightSystem, next.host, next.websocketPort);
}

// `opening` and `identity` are functions because the table is built while the file loads, before
// the controller is served or anyone has signed in. `origin` is the exact tail expected after "SG
// LOBBY 1", leading space included.
describe.each([
  { route: "on the local network", opening: () => openLocally(), identity: () => nobody, origin: " Remote_VELIO Remote_VELIO", relayed: false },
  {
    route: "split over PART and END frames",
    // The split is set before the channel opens, so the project itself arrives in pieces: a
    // message of 100 characters goes out as PART with 40, PART with 40 and END with 20.
    opening: () => (local.configure({ splitAt: 40 }), openLocally()),
    identity: () => nobody,
    origin: " Remote_VELIO Remote_VELIO",
    relayed: false,
  },
  { route: "through the relay by the port drawn", opening: () => openThroughRelay(17), identity: () => Auth.instance, origin: ` ${ADA.uuid} Ada_King_Lovelace`, relayed: true },
  // A controller before 2.6.10 takes no origin fields.
  { route: "through the relay by the light system's address", opening: () => openThroughRelay(18), identity: () => Auth.instance, origin: "", relayed: true },
])("$route", ({ opening, identity, origin, relayed }) => {
  test("the project is asked for, a scene switched is confirmed by the controller, the version asked after it", async () => {
    await opening();
    expect(project()!.groups.map((each) => each.name)).toEqual(["Lobby", "Corridor", "Facade"]);

    // The answer "switched" comes back at once and says only that the command was accepted for
    // sending; the controller's confirmation is awaited further down.
    expect(ControlSession.tapScene("LOBBY", 1, identity())).toEqual([{ kind: "switched" }]);
    // The question follows once the turn's switches are on their way.
    await passTime(1);
    await until(() => controller.received.length === 5, "the switch and the question after it");
    // The lobby starts at scene 2, so scene 1 is a real change. The second half waits for the
    // app's own group, which follows the controller's group information.
    await until(() => controller.state.LOBBY.s === 1 && group("LOBBY").activeScene === 1, "the controller to confirm");

    expect(controller.received).toEqual(["getjson", "getgroupinfo", "getversion", `SG LOBBY 1${origin}`, "getversion"]);
    expect(told).toEqual([]);
  });

  test("the keep-alives run on relay connections only, and leaving disconnects a relayed light system", async () => {
    await opening();

    // Fifteen minutes on the fake clock, long enough for both kinds of keep-alive to fall due.
    await passTime(900_000);

    const keepAlives = controller.received.filter((text) => text === "GPU").length;
    expect([keepAlives, peer().cloud.callsTo("keepalive").length]).toEqual(relayed ? [3, 1] : [0, 0]);
    // The controller stayed silent: every thirty seconds the channel asks whether it is still there.
    expect(controller.received.filter((text) => text === "getversion").length).toBeGreaterThanOrEqual(900 / 30);
    expect(project()).not.toBeNull();
    // Disposed within the test so that the disconnect can be counted; the null keeps the cleanup
    // from disposing the session a second time.
    session!.dispose();
    session = null;
    await settled();
    expect(peer().cloud.callsTo("disconnect")).toHaveLength(relayed ? 1 : 0);
  });
});

describe("a scene behind PINs", () => {
  // The accepted PINs follow from the fixture: the default entry "2468" stands in for the lobby's
  // "#9999" at scene 4, the entry for "lobby" guards LOBBY's scene 2, and Corridor's scene 3 has
  // no entry, so its "#1357" holds. What is typed has no "#".
  test.each([
    { name: "a default PIN entry replaces the protect key", uid: "LOBBY", scene: 4, accepted: ["#2468"], pin: "2468" },
    { name: "an entry that names its group in another case", uid: "LOBBY", scene: 2, accepted: ["#1111"], pin: "1111" },
    { name: "the protect key as the project stores it", uid: "Corridor", scene: 3, accepted: ["#1357"], pin: "1357" },
  ])("$name: a wrong PIN sends nothing, the right one the switch", async ({ uid, scene, accepted, pin }) => {
    await openLocally();
    ControlSession.requestPins();
    // Both entries belong to the lobby, but their arrival shows the whole PIN message was taken,
    // so the wait serves the Corridor row too. A tap before it would not know of the guard on
    // scene 2, which only an entry sets.
    await until(() => group("LOBBY").pincodes.length === 2, "the PIN information");

    const [tap] = ControlSession.tapScene(uid, scene, nobody);
    expect(tap).toEqual({ kind: "pin", acceptedPins: accepted });
    expect(ControlSession.enterPin(uid, scene, "0000", accepted, nobody)).toEqual(["incorrect"]);
    expect(ControlSession.enterPin(uid, scene, pin, accepted, nobody)).toEqual(["switched"]);
    await passTime(1);
    await until(() => controller.state[uid].s === scene, "the controller to switch");

    // The three opening questions are cut off. A single "SG" in the rest shows that neither the
    // tap nor the wrong PIN sent anything.
    expect(controller.received.slice(3)).toEqual(["getpins", `SG ${uid} ${scene} Remote_VELIO Remote_VELIO`, "getversion"]);
  });

  test("a group the controller reports unpowered is not switched", async () => {
    await openLocally();

    expect(ControlSession.tapScene("FACADE", 1, nobody)).toEqual([{ kind: "unpowered" }]);
    // Gives a command sent by mistake the time to reach the controller before its list is
    // compared.
    await settled();
    expect(controller.received).toEqual(["getjson", "getgroupinfo", "getversion"]);
  });
});

describe("the liveness question", () => {
  test("a controller that never answers the version is not asked again, after a silence or a switch", async () => {
    local.configure({ answersVersion: false });
    await openLocally(false);

    // Long enough for two silences of thirty seconds; with the 25 seconds after the tap the
    // session lives through 90 seconds and still asks for the version just once.
    await passTime(65_000);
    ControlSession.tapScene("LOBBY", 1, nobody);
    await passTime(25_000);

    // Its version unknown, the switch goes without origin fields.
    expect(local.received).toEqual(["getjson", "getgroupinfo", "getversion", "SG LOBBY 1"]);
    expect(project()).not.toBeNull();
  });

  test("a controller that speaks every twenty seconds is not asked", async () => {
    await openLocally();

    // Corridor starts at scene 1, so 2, 3 and 2 are each a change to wait for. A minute passes in
    // all, but no silence reaches thirty seconds, because each switch makes the controller speak.
    for (const scene of [2, 3, 2]) {
      await passTime(20_000);
      local.switchScene("Corridor", scene);
      await until(() => group("Corridor").activeScene === scene, "the switch at the controller");
    }

    expect(local.received).toEqual(["getjson", "getgroupinfo", "getversion"]);
  });

  test("a controller silent for thirty seconds is asked, answers, and the channel stays", async () => {
    await openLocally();

    await passTime(31_000);

    expect(local.received).toEqual(["getjson", "getgroupinfo", "getversion", "getversion"]);
    // The very same project object is still held, so the channel was kept and not opened anew.
    expect(WebSocket.instance?.project.value).toBe(project());
    expect(told).toEqual([]);
  });
});

// The control session against real peers on loopback: a simulated controller,
// reached directly or through the simulated cloud's relay, with the keep-alive
// timers on Jest's fake clock.
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { withCloud } from "../../test/cloud_kit";
import { connectAtCloud } from "../../test/cloud_connect";
import { setCloudHost } from "../config";
import { holdIssuedToken } from "../../test/cloud_token";
import { AHEAD_WAIT_MS, CLOUD_KEEPALIVE_MS, CHANNEL_KEEPALIVE_MS, CONNECTION_CLOSED, ControlSession, type SessionScreen } from "./control_session";
import { setDebugSink } from "./debug";
import { LightSystem } from "./lightsystem";
import { Token } from "./token";
import { LIVENESS_ANSWER_MS, WebSocket } from "./websocket";

// The tests wait on real sockets, which take real time even while the timers are fake, so each
// gets more than Jest's default five seconds.
jest.setTimeout(30_000);

const net = 170 + Number(process.env.JEST_WORKER_ID ?? 1);
const controllerAddress = `127.0.${net}.2`;

const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [
    {
      id: 60, client_id: 1, name: "Relay 60", ip: null, online: 1, status: "ok", timezone: "Europe/Brussels",
      relay: { controller: 0, connectedAfterPolls: 0 },
    },
  ],
};

const sim = withCloud({ options: { fixtures }, controllerAt: controllerAddress, fakeClock: true });

/**
 * Held outside the tests so that the cleanup can dispose of a session whose test failed halfway.
 */
let session: ControlSession | null = null;

beforeEach(() => {
  holdIssuedToken(sim.cloud, "ann@test");
});
afterEach(async () => {
  session?.dispose();
  session = null;
  // The current channel is shared by the whole module: one left over would keep `openAhead` from
  // opening anything in the next test.
  await until(() => WebSocket.instance === null, "the channel to close");
});

/** A screen that records what the session asks of it. */
function recordingScreen() {
  // One list for all three callbacks, so a test checks their order as well as their number.
  const told: string[] = [];
  const screen: SessionScreen = {
    leave: () => void told.push("leave"),
    returnToFirstScreen: () => void told.push("first screen"),
    notice: (text) => void told.push(text),
  };
  return { screen, told };
}

/**
 * Counts turns of the event loop, not time, since the clock stands still unless a test moves it.
 * This needs a real `setImmediate`; the check runs before each turn, so a condition that already
 * holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 2_000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/**
 * Moves the fake clock on in steps shorter than the time the channel gives the
 * controller to answer "getversion", letting it answer in real time between
 * steps: real sockets do not run on fake time.
 */
async function passTime(ms: number): Promise<void> {
  const step = LIVENESS_ANSWER_MS - 1;
  for (let left = ms; left > 0; left -= step) {
    // Without a channel `awaitingAnswer` reads as undefined, so this passes at once and the time
    // still moves on.
    await until(() => !WebSocket.instance?.awaitingAnswer, "the controller's answer");
    // The last step is cut to what is left, so exactly `ms` pass and callers can stop one
    // millisecond short of a timer.
    await jest.advanceTimersByTimeAsync(Math.min(step, left));
  }
  // The last step may itself have set off a question; its answer is awaited here so that the
  // caller does not go on with one pending.
  await until(() => !WebSocket.instance?.awaitingAnswer, "the controller's answer");
}

/**
 * `wifi: false` is what makes the session a relay connection, and the id must be the one in the
 * fixtures. `direct` has no id, as a local session makes no cloud call.
 */
const relayed = new LightSystem({ id: 60, name: "Relay 60", wifi: false });
const direct = new LightSystem({ name: "On the network", ip: controllerAddress, wifi: true });
const gpus = () => sim.controller.received.filter((text) => text === "GPU").length;
const calls = (endpoint: "keepalive" | "disconnect") => sim.cloud.state.callsTo(endpoint).length;

/** Disposes the session as its screen's cleanup would, once. */
function end(opened: ControlSession): void {
  opened.dispose();
  session = null;
}

/** A session as a control screen starts it; a relayed light system is connected at the cloud first, as the light-system screen does. */
async function start(lightSystem: LightSystem, screen: SessionScreen = recordingScreen().screen): Promise<ControlSession> {
  const port = lightSystem.wifi ? 0 : await connectAtCloud(sim.cloud, "ann@test", lightSystem.id!);
  session = new ControlSession(lightSystem, sim.cloud.host, port, screen);
  return session;
}

test.each([
  { name: "through the relay", lightSystem: relayed, keepAlives: 1, disconnects: 1 },
  { name: "on the local network", lightSystem: direct, keepAlives: 0, disconnects: 0 },
])("$name: the project is asked for at once, the keep-alives run only on relay connections", async ({ lightSystem, keepAlives, disconnects }) => {
  const opened = await start(lightSystem);
  await until(() => opened.project?.value != null, "the project");
  expect(sim.controller.received[0]).toBe("getjson");

  // Stops at 239,999 ms, one short of the first channel keep-alive, so that no "GPU" may have been
  // sent yet.
  await passTime(CHANNEL_KEEPALIVE_MS - 1);
  await until(() => sim.controller.received.includes("getversion"), "the channel to settle");
  expect(gpus()).toBe(0);
  // Brings the total to 239,999 + 660,001 = 900,000 ms. The channel keep-alive has then fired at
  // 240,000, 480,000 and 720,000 ms and the cloud's once, hence three to one; a local session has
  // set neither timer.
  await passTime(CLOUD_KEEPALIVE_MS - CHANNEL_KEEPALIVE_MS + 1);
  await until(() => gpus() === 3 * keepAlives && calls("keepalive") === keepAlives, "the keep-alives");

  end(opened);
  await until(() => WebSocket.instance === null && calls("disconnect") === disconnects, "the end");
  // Long enough for two more cloud keep-alives, had disposal left the timer running.
  await jest.advanceTimersByTimeAsync(2 * CLOUD_KEEPALIVE_MS);
  expect(calls("keepalive")).toBe(keepAlives);
  expect(calls("disconnect")).toBe(disconnects);
});

test.each([
  {
    name: "a deleted token",
    fail: () => Token.instance.setToken(Token.instance.type!, Token.instance.token!, Token.instance.refreshToken!, Date.now(), Date.now()),
    notice: "Token deleted",
  },
  // Port 1 is privileged: nothing of ours listens there.
  { name: "an unreachable cloud", fail: () => setCloudHost("localhost:1"), notice: "Something went wrong / No internet available!" },
])("a keep-alive that fails by $name returns to the first screen and tells why; after disposal it tells nothing", async ({ fail, notice }) => {
  const { screen, told } = recordingScreen();
  const recorded: string[] = [];
  const previousSink = setDebugSink((line) => void recorded.push(line));
  const opened = await start(relayed, screen);
  await until(() => opened.project?.value != null, "the project");
  // Breaks the cloud call only after the project has arrived, so the session opens normally and
  // the keep-alive is what meets the failure.
  fail();

  await passTime(CLOUD_KEEPALIVE_MS);
  await until(() => told.length === 2, "the failure");
  expect(told).toEqual(["first screen", notice]);

  // Runs to one millisecond before the second cloud keep-alive, so disposal comes just ahead of it
  // and the next millisecond would have fired it.
  await passTime(CLOUD_KEEPALIVE_MS - 1);
  end(opened);
  await jest.advanceTimersByTimeAsync(1);
  // Real turns let a late answer or the disconnect's own outcome come in; without them the
  // unchanged list would prove little. `dispose` swallows a failed disconnect, so that must not
  // reach the screen either.
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
  setDebugSink(previousSink);
  expect(told).toEqual(["first screen", notice]);
  // The failure is recorded by its kind only.
  for (const line of recorded) expect(line).toMatch(/^\[velio\] Request\.execute: \w+$/);
});

test("a lost connection makes the screen leave once and tells why", async () => {
  const { screen, told } = recordingScreen();
  const opened = await start(direct, screen);
  await until(() => opened.project?.value != null, "the project");

  sim.controller.dropConnections();
  // Losing the project runs the session's listener, which calls `leave` before the notice. Its
  // `left` flag is what holds the list at two entries when the listener is run again below.
  await until(() => told.length === 2, "the screen to leave");
  // Later notifications of the ended channel change nothing.
  opened.project?.notifyListeners();
  expect(told).toEqual(["leave", CONNECTION_CLOSED]);
});

test("a light system on the network without an address opens no channel and runs no timer", async () => {
  const { screen, told } = recordingScreen();
  // With no address there is no channel and `project` is null, so nothing is sent; `wifi: true`
  // keeps the relay timers and the cloud calls out.
  const opened = await start(new LightSystem({ name: "No address", wifi: true }), screen);
  expect(opened.project).toBeNull();
  expect(WebSocket.instance).toBeNull();

  await jest.advanceTimersByTimeAsync(2 * CLOUD_KEEPALIVE_MS);
  end(opened);
  expect(told).toEqual([]);
  expect(sim.controller.received).toEqual([]);
  expect(calls("keepalive") + calls("disconnect")).toBe(0);
});

describe("a channel opened ahead of its screen", () => {
  const projectAsks = () => sim.controller.received.filter((text) => text === "getjson").length;

  test.each([
    { name: "through the relay", lightSystem: relayed },
    { name: "on the local network", lightSystem: direct },
  ])("$name: the screen's session takes it over, the project asked for once and read as held", async ({ lightSystem }) => {
    const port = lightSystem.wifi ? 0 : await connectAtCloud(sim.cloud, "ann@test", lightSystem.id!);
    ControlSession.openAhead(lightSystem, sim.cloud.host, port);
    const opened = WebSocket.instance;
    await until(() => opened?.project.value != null, "the project");

    session = new ControlSession(lightSystem, sim.cloud.host, port, recordingScreen().screen);
    expect(WebSocket.instance === opened).toBe(true);
    // Read without waiting: the project came before the session existed, so a screen can draw it
    // straight away.
    expect(session.project?.value).not.toBeNull();
    // Past the wait, the channel is the session's and stays open.
    await passTime(AHEAD_WAIT_MS);
    expect(WebSocket.instance === opened).toBe(true);
    expect(projectAsks()).toBe(1);
  });

  test("one that no screen takes closes once its wait is over", async () => {
    ControlSession.openAhead(direct, "", 0);
    await until(() => WebSocket.instance?.project.value != null, "the project");
    // Waiting for the project moved no fake time, so this stops at 4,999 ms of the 5,000 and the
    // single millisecond after it fires the closing timer.
    await passTime(AHEAD_WAIT_MS - 1);
    expect(WebSocket.instance === null).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(WebSocket.instance === null).toBe(true);
  });

  test.each([
    {
      name: "lost before the screen's session",
      between: async () => {
        await until(() => WebSocket.instance?.project.value != null, "the project");
        sim.controller.dropConnections();
        // The channel must be seen to have ended first; a session created while it was still live
        // would take it over, and the case would test nothing.
        await until(() => WebSocket.instance?.live === false, "the channel to end");
      },
      lightSystem: direct,
    },
    { name: "opened at another address than the screen's", between: async () => {}, lightSystem: new LightSystem({ name: "Elsewhere", ip: "127.0.0.1", wifi: true }) },
  ])("$name: the session opens a channel of its own and asks for the project on it", async ({ between, lightSystem }) => {
    ControlSession.openAhead(lightSystem, "", 0);
    // Kept because `WebSocket.instance` will point to the session's own channel by the time the
    // early one is checked.
    const early = WebSocket.instance;
    await between();

    session = new ControlSession(direct, "", 0, recordingScreen().screen);
    expect(WebSocket.instance === early).toBe(false);
    await until(() => session?.project?.value != null, "the project");
    // An early channel that does not fit is closed before the session opens its own, so two never
    // stay open together.
    expect(early?.live).toBe(false);
  });
});

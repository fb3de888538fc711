// A long run of one control screen: the scene screen of a light system on the
// local network stays open while its simulated controller sends 100,000 group
// information frames and the user switches scenes throughout. Every switch
// reaches the controller, the app ends with the controller's active scenes,
// the heap does not grow with the frames, and once the screens close nothing
// of the channel is left.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { closeApp, goBack, open, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";
import { onFreeAddress } from "../../test/free_address";
import { heapAfterGc } from "../../test/heap";
import { Auth } from "../classes/auth";
import { setDebugSink } from "../classes/debug";
import { LightSystem } from "../classes/lightsystem";
import { WebSocket } from "../classes/websocket";

jest.setTimeout(300_000);

const FRAMES = 100_000;
const BATCH = 1000;
const SAMPLE = 10_000;
const MAX_GROWTH = 10 * 1024 * 1024;
const [atriumFixture] = defaultFixtures;
const UIDS = ["LOBBY", "a7f3", "5"];
/** Two unguarded scenes of the powered group "Lobby". */
const SCENES = [
  { name: "Off", number: 1 },
  { name: "Morning", number: 2 },
];

// The React Native preset's performance.now is a jest.fn, and React's scheduler
// calls it for every update: its record of calls is the test's memory, not the
// app's, so the run clears it as it goes.
const presetNow = performance.now as jest.Mock;
let lightSystems: LightSystems;
let address: string;
const debugLines: string[] = [];

beforeAll(async () => {
  setDebugSink((line) => debugLines.push(line));
  lightSystems = await onFreeAddress(150 + Number(process.env.JEST_WORKER_ID ?? 1), (free) => {
    address = free;
    return startLightSystems({ systems: [atriumFixture], addresses: [free], discovery: false });
  });
});
afterAll(() => lightSystems?.close());
afterEach(closeApp);

/** The wall clock, while the fake one holds the app's timers. */
const realNow = () => jest.getRealSystemTime();

/** Lets real sockets work (inside the caller's act) until `condition` holds. */
async function untilInside(condition: () => boolean, what: string): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > 20_000) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test("100,000 group information frames while the user switches scenes", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  await resetApp();
  Auth.resetForTests();
  await renderApp();
  const controller = lightSystems.systems[0];
  const commandsBefore = controller.received.filter((text) => text.startsWith("SG ")).length;
  const commands = () => controller.received.filter((text) => text.startsWith("SG ")).slice(commandsBefore);

  await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Atrium", ip: address, wifi: true }), host: "", websocketPort: 0 });
  await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");
  fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
  await until(() => screen.queryByRole("button", { name: "Morning" }) !== null, "the scenes");
  const channel = WebSocket.instance!;
  const notifier = channel.project;
  // The channel asks for the version after every switch too: marks are told apart by the versions seen.
  const versions = new Set<string | null>();
  const noteVersion = () => versions.add(notifier.value?.controllerVersion ?? null);
  notifier.addListener(noteVersion);

  /** Sends one batch of frames, then a version mark, and waits (rendering) until the mark has been applied. */
  let marks = 0;
  const batch = (size: number) =>
    act(async () => {
      for (let frame = 0; frame < size; frame++) {
        // Mostly one group's state; now and then the controller powers "Facade" on or off.
        if (frame % 250 === 0) controller.setPowered("5", controller.groups[2].powered === 1 ? 0 : 1);
        else controller.sendToAll(controller.groupInfoMessage([UIDS[frame % UIDS.length]]));
      }
      const mark = `9.0.${++marks}`;
      controller.sendToAll(JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: mark } }));
      await untilInside(() => versions.has(mark), "the frames");
      presetNow.mockClear();
    });

  const presses: number[] = [];
  let firstSample = 0;
  for (let sent = 0; sent < FRAMES; sent += BATCH) {
    await batch(BATCH);
    if (sent + BATCH === SAMPLE) firstSample = heapAfterGc();
    const scene = SCENES[presses.length % SCENES.length];
    fireEvent.press(screen.getByRole("button", { name: scene.name }));
    presses.push(scene.number);
  }
  // The controller's answer to the last switch, then one more mark, so every frame has been handled.
  await act(() => untilInside(() => commands().length === presses.length, "the last command"));
  await batch(0);
  const lastSample = heapAfterGc();

  expect(commands().map((command) => Number(command.split(" ")[2]))).toEqual(presses);
  expect(commands().every((command) => command.startsWith("SG LOBBY "))).toBe(true);
  const held = notifier.value!.groups.map(({ uid, powered, activeScene }) => ({ uid, powered, scene: activeScene }));
  expect(held).toEqual(controller.groups.map(({ uid, powered, scene }) => ({ uid, powered, scene })));
  expect(screen.getByRole("button", { name: SCENES[(presses.length - 1) % SCENES.length].name })).toBeSelected();
  process.stdout.write(`soak: heap after ${SAMPLE} frames ${firstSample} B, after ${FRAMES} frames ${lastSample} B\n`);
  expect(lastSample - firstSample).toBeLessThan(MAX_GROWTH);

  notifier.removeListener(noteVersion);
  await goBack();
  await goBack();
  expect(routeNames()).toEqual(["/"]);
  expect(WebSocket.instance).toBeNull();
  expect(notifier.listenerCount).toBe(0);
  await until(() => controller.clientCount === 0, "the controller's side closed");
  // The screens' closing transitions end within a second; nothing may run on after them.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(jest.getTimerCount()).toBe(0);
  // Frames that could not be processed would be recorded here; these were all valid.
  expect(debugLines).toEqual([]);
});

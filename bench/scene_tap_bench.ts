// A scene tap, from the tap to the "SG ..." text arriving at a simulated
// controller on loopback, against a bare send of the same text on the same
// connection. Both are answered by the controller's group information, which
// the channel applies before the next round starts.
import { once } from "node:events";
import { performance } from "node:perf_hooks";

import { WebSocket as NodeWebSocket } from "ws";

import { startLightSystems } from "../simulator/light_systems";
import { originFields, sceneTap, type Identity, type TapOutcome } from "../src/classes/scene_switch";
import { OUTGOING } from "../src/classes/channel_messages";
import { WebSocket, type PlatformSocketClass } from "../src/classes/websocket";
import { largeLightSystem, uidOf } from "./fixtures";
import { percentile } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const ADDRESS = "127.0.250.2";
const GROUPS = 100;
/** Scenes that neither the protect key nor a PIN entry guards in the generated project. */
const OPEN_SCENES = [1, 2, 5, 6];
const NOBODY: Identity = { signedIn: false };

/** The platform WebSocket of Node, remembering the connection the channel opens (its handlers take ws's own event types). */
class RecordedSocket extends NodeWebSocket {
  static last: RecordedSocket | null = null;
  constructor(address: string, protocols: string | string[]) {
    super(address, protocols);
    RecordedSocket.last = this;
  }
}

function until(check: () => boolean, notifier: WebSocket["project"]): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (!check()) return;
      notifier.removeListener(listener);
      resolve();
    };
    notifier.addListener(listener);
    listener();
  });
}

/** Until the controller has answered the channel's "getversion". */
async function answeredInFull(channel: WebSocket): Promise<void> {
  while (channel.awaitingAnswer) await new Promise((resolve) => setImmediate(resolve));
}

export async function sceneTapBenchmarks(mode: Mode): Promise<Row[]> {
  const taps = mode.small ? 50 : 1_000;
  const lightSystems = await startLightSystems({
    systems: [largeLightSystem({ name: "Tap", groups: GROUPS })],
    addresses: [ADDRESS],
    channelPort: 0,
    uiPort: 0,
    discovery: false,
  });
  const [controller] = lightSystems.systems;
  try {
    const channel = WebSocket.getInstance({ uri: `ws://${ADDRESS}:${controller.channelPort}/`, transport: RecordedSocket as unknown as PlatformSocketClass });
    const socket = RecordedSocket.last;
    if (!socket) throw new Error("The channel opened no connection");
    await once(socket, "open");

    // As the groups and scene screens do: the project, its state and version, then the PIN entries.
    channel.sendText(OUTGOING.project);
    const project = () => channel.project.value;
    await until(() => project()?.controllerVersion != null && project()?.groups.every((group) => group.powered === 1) === true, channel.project);
    channel.sendText(OUTGOING.pins);
    await until(() => (project()?.groups[0].pincodes.length ?? 0) > 0, channel.project);

    const arrival = () => new Promise<number>((resolve) => controller.once("text", () => resolve(performance.now())));
    const answered = () => once(socket, "message");
    const sample = async (send: () => void) => {
      const arrived = arrival();
      const echo = answered();
      const start = performance.now();
      send();
      const end = await arrived;
      await echo;
      return end - start;
    };

    const tapTimes: number[] = [];
    const bareTimes: number[] = [];
    const warmUp = mode.small ? 5 : 50;
    for (let round = -warmUp; round < taps; round++) {
      const index = 1 + (Math.abs(round) % (GROUPS - 1));
      const uid = uidOf(index % 10 === 0 ? index + 1 : index);
      const scene = OPEN_SCENES[Math.abs(round) % OPEN_SCENES.length];
      const tap = async () => {
        let outcomes: TapOutcome[] = [];
        const before = controller.received.length;
        const duration = await sample(() => (outcomes = sceneTap(channel, uid, scene, NOBODY)));
        const sent = controller.received[before];
        if (outcomes.length !== 1 || outcomes[0].kind !== "switched" || !sent.startsWith(`SG ${uid} ${scene} `)) {
          throw new Error("The tap did not send its command");
        }
        // The channel asks for the version after a switch: its answer comes in before the next round.
        await answeredInFull(channel);
        return duration;
      };
      const bare = () => sample(() => socket.send(OUTGOING.sceneSwitch(uid, scene, originFields(project()!, NOBODY))));
      const [first, second] = round % 2 === 0 ? [tap, bare] : [bare, tap];
      const a = await first();
      const b = await second();
      if (round < 0) continue;
      tapTimes.push(first === tap ? a : b);
      bareTimes.push(first === tap ? b : a);
    }
    const note = `${taps} taps, interleaved with bare sends`;
    return [
      ratioRow("scene tap to \"SG\" at the controller, p50", percentile(tapTimes, 50), percentile(bareTimes, 50), null, "ms", note),
      ratioRow("scene tap to \"SG\" at the controller, p99", percentile(tapTimes, 99), percentile(bareTimes, 99), 1.5, "ms", note),
    ];
  } finally {
    WebSocket.close();
    await lightSystems.close();
  }
}

// The controller channel's handling of large messages, against JSON.parse of
// the same text: a project split over "PART" frames, group information and
// PIN information with one entry per group. The frames go straight into the
// channel's frame handler through an in-process transport, so the figures are
// the channel's own work, not the network's.
import { performance } from "node:perf_hooks";

import { WebSocket } from "../src/classes/websocket";
import { groupInfoMessage, largeLightSystem, pinInfoMessage, projectMessage, splitFrames } from "./fixtures";
import { median, sideBySide, timed } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

/** Stands where the platform's WebSocket would: already open, frames handed in by `deliver`. */
class FrameSource {
  static last: FrameSource | null = null;
  readonly readyState = 1;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    FrameSource.last = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {}

  deliver(frame: string): void {
    this.onmessage?.({ data: frame });
  }
}

/** A fresh channel object on an in-process transport. */
function openChannel(): { channel: WebSocket; source: FrameSource } {
  WebSocket.close();
  const channel = WebSocket.getInstance({ uri: "ws://127.0.0.1:56116/", transport: FrameSource });
  const source = FrameSource.last;
  if (!source) throw new Error("The channel opened no connection");
  return { channel, source };
}

/** A channel holding a project of `groups` groups. */
function channelWithProject(groups: number): { channel: WebSocket; source: FrameSource } {
  const opened = openChannel();
  opened.source.deliver(projectMessage(largeLightSystem({ name: "Bench", groups })));
  if (opened.channel.project.value?.groups.length !== groups) throw new Error("The project did not load");
  return opened;
}

/** Calls per sample, so that even the small messages take long enough to time. */
function callsFor(size: number, mode: Mode): number {
  return Math.max(1, Math.round((mode.small ? 5_000 : 100_000) / size));
}

async function projectLoad(groups: number, mode: Mode): Promise<{ figure: number; limit: number }> {
  const text = projectMessage(largeLightSystem({ name: "Bench", groups }));
  const frames = splitFrames(text);
  const { channel, source } = openChannel();
  let toldAt = 0;
  channel.project.addListener(() => (toldAt = performance.now()));

  const figure = () => {
    toldAt = 0;
    const start = performance.now();
    for (const frame of frames) source.deliver(frame);
    if (toldAt === 0 || channel.project.value?.groups.length !== groups) throw new Error("The project was not held");
    return toldAt - start;
  };
  const limit = () => timed(() => JSON.parse(text));
  const pair = await sideBySide(figure, limit, mode.repetitions);
  WebSocket.close();
  return { figure: median(pair.figure), limit: median(pair.limit) };
}

async function groupInformation(groups: number, mode: Mode): Promise<{ figure: number; limit: number }> {
  const message = groupInfoMessage(groups);
  const { channel, source } = channelWithProject(groups);
  let told = 0;
  channel.project.addListener(() => told++);
  const calls = callsFor(groups, mode);

  const figure = () => {
    told = 0;
    const duration = timed(() => source.deliver(message), calls);
    if (told !== groups * calls) throw new Error("Not every entry was applied");
    return duration;
  };
  const limit = () => timed(() => JSON.parse(message), calls);
  const pair = await sideBySide(figure, limit, mode.repetitions);
  const group = channel.project.value?.groups[1];
  if (group?.powered !== 1 || group.activeScene !== 0) throw new Error("The entries were not applied as reported");
  WebSocket.close();
  return { figure: median(pair.figure), limit: median(pair.limit) };
}

async function pinInformation(groups: number, mode: Mode): Promise<{ figure: number; limit: number }> {
  const message = pinInfoMessage(groups, groups);
  const { channel, source } = channelWithProject(groups);
  let told = 0;
  channel.project.addListener(() => told++);
  const calls = callsFor(groups, mode);

  const figure = () => {
    told = 0;
    const duration = timed(() => source.deliver(message), calls);
    if (told !== calls) throw new Error("The PIN information was not applied");
    return duration;
  };
  const limit = () => timed(() => JSON.parse(message), calls);
  const pair = await sideBySide(figure, limit, mode.repetitions);
  const project = channel.project.value;
  if (!project || project.groups.some((group) => group.pincodes.length !== 1)) throw new Error("A group lacks its PIN entry");
  WebSocket.close();
  return { figure: median(pair.figure), limit: median(pair.limit) };
}

const thousands = (n: number) => n.toLocaleString("en-US");

export async function channelBenchmarks(mode: Mode): Promise<Row[]> {
  const [small, large] = mode.sizes;
  const rows: Row[] = [];

  for (const groups of mode.sizes) {
    const { figure, limit } = await projectLoad(groups, mode);
    // The budget speaks of the larger project; the smaller one is reported beside it.
    const budget = groups === large ? 1.5 : null;
    rows.push(
      ratioRow(`project of ${thousands(groups)} groups in 64 KiB PART frames`, figure, limit, budget, "ms", "first frame to listeners told, vs JSON.parse"),
    );
  }

  const update = async (name: string, measure: typeof groupInformation) => {
    const atSmall = await measure(small, mode);
    const atLarge = await measure(large, mode);
    rows.push(
      ratioRow(`${name}, ${thousands(large)} entries on ${thousands(large)} groups`, atLarge.figure, atLarge.limit, 3, "ms", "vs JSON.parse"),
      ratioRow(`${name}, cost at ${thousands(large)} / at ${thousands(small)}`, atLarge.figure, atSmall.figure, 15, "ms", "linear growth"),
    );
  };
  await update("group information", groupInformation);
  await update("PIN information", pinInformation);
  return rows;
}

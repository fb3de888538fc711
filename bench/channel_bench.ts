// The controller channel's handling of large messages, against JSON.parse of
// the same text: a project split over "PART" frames, group information and
// PIN information with one entry per group. The frames go straight into the
// channel's frame handler through an in-process transport, so the figures are
// the channel's own work, not the network's.
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";

import { WebSocket } from "../src/classes/websocket";
import { FrameSource } from "./frame_source";
import { groupInfoMessage, largeLightSystem, pinInfoMessage, projectMessage, splitFrames } from "./fixtures";
import { collectGarbage, median, sideBySide, timed } from "./measure";
import { FULL, type Mode } from "./mode";
import { ratioRow, type Row } from "./report";

/** A fresh channel object on an in-process transport. */
function openChannel(): { channel: WebSocket; source: FrameSource } {
  WebSocket.close();
  const channel = WebSocket.getInstance({ uri: "ws://127.0.0.1:56116/", transport: FrameSource });
  const source = FrameSource.last;
  if (!source) throw new Error("The channel opened no connection");
  source.onopen?.();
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

/** One kind of update: its message for a project of `groups` groups, and a check of one delivery's effect. */
type Update = {
  name: string;
  message(groups: number): string;
  /** The listener calls one delivery makes on a project of `groups` groups. */
  toldPerCall(groups: number): number;
  applied(channel: WebSocket): boolean;
};

const updates: Update[] = [
  {
    name: "group information",
    message: groupInfoMessage,
    toldPerCall: (groups) => groups,
    applied: (channel) => {
      const group = channel.project.value?.groups[1];
      return group?.powered === 1 && group.activeScene === 0;
    },
  },
  {
    name: "PIN information",
    message: (groups) => pinInfoMessage(groups, groups),
    toldPerCall: () => 1,
    applied: (channel) => channel.project.value?.groups.every((group) => group.pincodes.length === 1) ?? false,
  },
];

/**
 * One figure and one limit of `update` at `groups` groups: a fresh channel
 * with the project, then the message through the channel and JSON.parse of it,
 * in the given order.
 */
function updateSample(update: Update, groups: number, message: string, mode: Mode, figureFirst: boolean): { figure: number; limit: number } {
  const { channel, source } = channelWithProject(groups);
  let told = 0;
  channel.project.addListener(() => told++);
  const calls = callsFor(groups, mode);
  const figure = () => {
    collectGarbage();
    told = 0;
    const duration = timed(() => source.deliver(message), calls);
    if (told !== update.toldPerCall(groups) * calls) throw new Error(`Not every ${update.name} entry was applied`);
    return duration;
  };
  const limit = () => {
    collectGarbage();
    return timed(() => JSON.parse(message), calls);
  };
  const [first, second] = figureFirst ? [figure(), limit()] : [limit(), figure()];
  if (!update.applied(channel)) throw new Error(`The ${update.name} entries were not applied as reported`);
  WebSocket.close();
  return figureFirst ? { figure: first, limit: second } : { figure: second, limit: first };
}

/**
 * Both sizes interleaved in one loop, the order alternated: the medians of the
 * figure and its limit at each size, and of their ratio.
 */
function updateAtBothSizes(update: Update, mode: Mode) {
  const messages = mode.sizes.map((groups) => update.message(groups));
  const samples = mode.sizes.map(() => ({ figure: [] as number[], limit: [] as number[], ratio: [] as number[] }));
  for (let round = -2; round < mode.repetitions; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) {
      const { figure, limit } = updateSample(update, mode.sizes[k], messages[k], mode, (round + k) % 2 === 0);
      if (round < 0) continue;
      samples[k].figure.push(figure);
      samples[k].limit.push(limit);
      samples[k].ratio.push(figure / limit);
    }
  }
  return samples.map(({ figure, limit, ratio }) => ({ figure: median(figure), limit: median(limit), ratio: median(ratio) }));
}

/** The argument that makes bench/run.ts measure one held project in its fresh process, and nothing else. */
export const HELD_PROJECT_ARGUMENT = "--held-project=";

/** A channel given the project in its PART frames and one group information (so the uid index is built, as in use). */
function holdProject(text: string, update: string, groups: number): WebSocket {
  const { channel, source } = openChannel();
  for (const frame of splitFrames(text)) source.deliver(frame);
  source.deliver(update);
  if (channel.project.value?.groups.length !== groups) throw new Error("The project was not held");
  return channel;
}

/**
 * The project message of `groups` groups and a group information for all of
 * them. Made in a function of its own, so that no part of the generated light
 * system outlives it in a register of the caller's frame, where a collection
 * would take it for live.
 */
function messagesOf(groups: number): { text: string; update: string } {
  return { text: projectMessage(largeLightSystem({ name: "Bench", groups })), update: groupInfoMessage(groups) };
}

function heapAfterCollections(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/**
 * Runs in a process of its own, started for this alone, and prints the heap
 * that a held project of `groups` groups keeps after full collections, in
 * bytes, beside the size of its JSON text. The message texts are made first
 * and held outside both readings. A project of ten groups is held and let go
 * first, so the code's own compilation is not billed to the project.
 */
export function printHeldProjectHeap(groups: number): void {
  const { text, update } = messagesOf(groups);
  const warmUp = messagesOf(10);
  holdProject(warmUp.text, warmUp.update, 10);
  WebSocket.close();
  const before = heapAfterCollections();
  const channel = holdProject(text, update, groups);
  const retained = heapAfterCollections() - before;
  if (channel.project.value?.groups.length !== groups) throw new Error("The project was not held");
  WebSocket.close();
  console.log(JSON.stringify({ retained, text: Buffer.byteLength(text) }));
}

/**
 * The heap a held project keeps, measured in a fresh Node process: nothing
 * of an earlier measurement (another channel, its project, the engine's
 * caches for them) is on the heap when the baseline is read.
 */
function heldProjectInFreshProcess(groups: number): { retained: number; text: number } {
  const script = process.argv[1];
  const run = spawnSync(process.execPath, ["--expose-gc", script, HELD_PROJECT_ARGUMENT + groups], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`The held project could not be measured: ${run.stderr.split("\n").slice(0, 5).join(" ")}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "") as { retained: number; text: number };
}

const thousands = (n: number) => n.toLocaleString("en-US");
const perEntry = (ms: number, entries: number) => ((ms * 1000) / entries).toFixed(2);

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

  // The engine's own fixed heap (pages, caches) would weigh on a small project: even a small run holds the full size, once.
  const heldGroups = FULL.sizes[1];
  const heaps = Array.from({ length: mode.small ? 1 : 5 }, () => heldProjectInFreshProcess(heldGroups));
  const MiB = 1024 * 1024;
  rows.push(
    ratioRow(
      `retained heap of a held ${thousands(heldGroups)}-group project, fresh process`,
      median(heaps.map(({ retained }) => retained)) / MiB,
      heaps[0].text / MiB,
      1.5,
      "MiB",
      "heap after full collections with the project held, in a process of its own, vs the size of its JSON text",
      { checkedWhenSmall: true },
    ),
  );

  for (const update of updates) {
    const [atSmall, atLarge] = updateAtBothSizes(update, mode);
    rows.push(
      ratioRow(`${update.name}, ${thousands(large)} entries on ${thousands(large)} groups`, atLarge.figure, atLarge.limit, 3, "ms", "vs JSON.parse"),
      ratioRow(
        `${update.name}, per entry at ${thousands(large)} / at ${thousands(small)}`,
        atLarge.ratio,
        atSmall.ratio,
        1.5,
        "× parse",
        `each size vs JSON.parse at that size, interleaved; ${perEntry(atLarge.figure, large)} / ${perEntry(atSmall.figure, small)} µs per entry`,
      ),
    );
  }
  return rows;
}

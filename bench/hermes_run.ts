// Runs inside the Hermes VM (bench/hermes_bench.ts builds and starts it): the
// app's channel ingesting a project split over "PART" frames and applying
// group information, each beside JSON.parse of the same text on the same VM,
// interleaved and the order alternated. Prints one line of JSON.
import { WebSocket } from "../src/classes/websocket";
import { FrameSource } from "./frame_source";

type Input = { frames: string[]; project: string; groupInfo: string; groups: number; repetitions: number; calls: number };

declare const BENCH_INPUT: Input;
declare function print(...values: unknown[]): void;

type Globals = { console: unknown; setInterval?: unknown; clearInterval?: unknown; clearTimeout: (id: unknown) => void; gc?: () => void };
const platform = globalThis as unknown as Globals;
platform.console = { warn: print, log: print, error: print };
// The VM's shell has no repeating timers (a phone's runtime has); the channel's
// keep-alive never comes due within a run, so stand-ins that never fire do.
platform.setInterval ??= () => 0;
platform.clearInterval ??= () => {};
// Its clearTimeout refuses anything but a timer's number, where a phone's runtime ignores it.
const clearTimer = platform.clearTimeout;
platform.clearTimeout = (id) => {
  if (typeof id === "number") clearTimer(id);
};

function openChannel(): { channel: WebSocket; source: FrameSource } {
  WebSocket.close();
  const channel = WebSocket.getInstance({ uri: "ws://127.0.0.1:56116/", transport: FrameSource });
  const source = FrameSource.last;
  if (!source) throw new Error("The channel opened no connection");
  source.onopen?.();
  return { channel, source };
}

function timed(run: () => void, times: number): number {
  platform.gc?.();
  const start = Date.now();
  for (let i = 0; i < times; i++) run();
  return (Date.now() - start) / times;
}

function sideBySide(figure: () => number, limit: () => number, repetitions: number) {
  const pair = { figure: [] as number[], limit: [] as number[] };
  for (let round = -2; round < repetitions; round++) {
    const order: [() => number, number[]][] = [
      [figure, pair.figure],
      [limit, pair.limit],
    ];
    if (round % 2 !== 0) order.reverse();
    for (const [sample, into] of order) {
      const duration = sample();
      if (round >= 0) into.push(duration);
    }
  }
  return pair;
}

const input = BENCH_INPUT;
const { channel, source } = openChannel();

// Ingest: the frames to the listeners told; a project is replaced as a whole.
let told = 0;
channel.project.addListener(() => told++);
const ingest = sideBySide(
  () =>
    timed(() => {
      for (const frame of input.frames) source.deliver(frame);
    }, 1),
  () => timed(() => JSON.parse(input.project), 1),
  input.repetitions,
);
if (told === 0 || channel.project.value?.groups.length !== input.groups) throw new Error("The project was not held");

// Group information on the held project, one listener call per entry.
told = 0;
const update = sideBySide(
  () => timed(() => source.deliver(input.groupInfo), input.calls),
  () => timed(() => JSON.parse(input.groupInfo), input.calls),
  input.repetitions,
);
if (told !== (input.repetitions + 2) * input.calls * input.groups) throw new Error("Not every entry was applied");

print(JSON.stringify({ ingest, update }));
WebSocket.close();

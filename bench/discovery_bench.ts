// The discovery reply handling, through the search's own datagram handler,
// against JSON.parse of the same datagrams' texts: distinct replies that each
// arrive again at every later probe, and bursts of replies all distinct at two
// sizes, whose cost per reply must not grow with the list. The socket is
// in-process and the list is read every FRAME_REPLIES datagrams, as a screen
// that follows it would, so the figure is the handling and the list's growth,
// not the kernel's.
import { Discovery, type DatagramSocket, type NetworkInfo, type SocketOptions, type Udp } from "../src/classes/discovery";
import { discoveryDatagrams } from "./fixtures";
import { median, sideBySide, timed } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

/** Datagrams handled between two reads of the list in the figures: a burst arriving over many frames. */
const FRAME_REPLIES = 100;

const network: NetworkInfo = {
  wifiAddress: async () => "10.1.255.254",
  broadcastAddress: async () => "10.1.255.255",
};

type Datagram = { payload: Uint8Array; source: string };

/** A started search and the handler its socket feeds. */
async function startedSearch(): Promise<{ discovery: Discovery; receive: SocketOptions["onDatagram"] }> {
  let opened: (options: SocketOptions) => void = () => {};
  const socketOpened = new Promise<SocketOptions>((resolve) => (opened = resolve));
  const socket: DatagramSocket = { send: async () => {}, close: () => {} };
  const udp: Udp = {
    available: true,
    open: async (options) => {
      opened(options);
      return socket;
    },
  };
  const discovery = new Discovery({ udp, network, onWifiOff: () => {} });
  discovery.start();
  const { onDatagram } = await socketOpened;
  return { discovery, receive: onDatagram };
}

/** One sample of the handling: a fresh search fed every datagram, its list read every FRAME_REPLIES. */
function handling(datagrams: readonly Datagram[], rows: number) {
  return async () => {
    const { discovery, receive } = await startedSearch();
    let shown: readonly unknown[] = [];
    const duration = timed(() => {
      for (let i = 0; i < datagrams.length; i++) {
        receive(datagrams[i].payload, datagrams[i].source);
        if ((i + 1) % FRAME_REPLIES === 0) shown = discovery.lightSystems.value;
      }
      shown = discovery.lightSystems.value;
    });
    discovery.stop();
    if (shown.length !== rows) throw new Error("The replies were not listed once each");
    return duration;
  };
}

function parsing(datagrams: readonly Datagram[]) {
  const texts = datagrams.map(({ payload }) => Buffer.from(payload).toString("utf8"));
  return () =>
    timed(() => {
      for (const text of texts) JSON.parse(text);
    });
}

const thousands = (n: number) => n.toLocaleString("en-US");

export async function discoveryBenchmarks(mode: Mode): Promise<Row[]> {
  const rows: Row[] = [];
  // Even a small run reads the full 1,000: at 100 the limit takes a quarter of a millisecond, too short to time beside a search's start.
  const distinct = 1_000;
  const rounds = 5;
  const repeated = discoveryDatagrams(distinct, rounds);
  // Each reply must be read once; its repeats need only be told from a new reply.
  const pair = await sideBySide(handling(repeated, distinct), parsing(discoveryDatagrams(distinct, 1)), mode.repetitions * 2, 3);
  rows.push(
    ratioRow(
      `${thousands(distinct)} discovery replies × ${rounds}`,
      median(pair.figure),
      median(pair.limit),
      5,
      "ms",
      `reply handling, vs JSON.parse of each of the ${thousands(distinct)} distinct replies once`,
    ),
  );

  // All distinct, the two sizes interleaved: each against JSON.parse at its size, then per reply against each other.
  const sizes = mode.small ? [100, 500] : [1_000, 5_000];
  const bursts = sizes.map((size) => discoveryDatagrams(size, 1));
  const ratios = sizes.map(() => [] as number[]);
  const perReply = sizes.map(() => [] as number[]);
  const repetitions = mode.small ? 2 : mode.repetitions * 2;
  for (let round = -3; round < repetitions; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) {
      const measured = await sideBySide(handling(bursts[k], sizes[k]), parsing(bursts[k]), 1, 0);
      if (round < 0) continue;
      ratios[k].push(measured.figure[0] / measured.limit[0]);
      perReply[k].push((measured.figure[0] * 1000) / sizes[k]);
    }
  }
  const [small, large] = sizes;
  rows.push(
    ratioRow(
      `${thousands(large)} distinct discovery replies, per reply / at ${thousands(small)}`,
      median(ratios[1]),
      median(ratios[0]),
      1.5,
      "× parse",
      `each size vs JSON.parse at that size; ${median(perReply[1]).toFixed(2)} / ${median(perReply[0]).toFixed(2)} µs per reply`,
    ),
  );
  return rows;
}

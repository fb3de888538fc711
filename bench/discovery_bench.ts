// The discovery reply handling: distinct replies, each arriving again at every
// later probe, through the search's own datagram handler, against JSON.parse
// of the same datagrams' texts. The socket is in-process: the figure is the
// handling, not the kernel's.
import { Discovery, type DatagramSocket, type NetworkInfo, type SocketOptions, type Udp } from "../src/classes/discovery";
import { discoveryDatagrams } from "./fixtures";
import { median, sideBySide, timed } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const network: NetworkInfo = {
  wifiAddress: async () => "10.1.255.254",
  broadcastAddress: async () => "10.1.255.255",
};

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

export async function discoveryBenchmarks(mode: Mode): Promise<Row[]> {
  const distinct = mode.small ? 100 : 1_000;
  const rounds = 5;
  const datagrams = discoveryDatagrams(distinct, rounds);
  const texts = datagrams.map(({ payload }) => Buffer.from(payload).toString("utf8"));

  const figure = async () => {
    const { discovery, receive } = await startedSearch();
    let told = 0;
    discovery.lightSystems.addListener(() => told++);
    const duration = timed(() => {
      for (const { payload, source } of datagrams) receive(payload, source);
    });
    discovery.stop();
    if (discovery.lightSystems.value.length !== distinct || told !== distinct) throw new Error("The replies were not listed once each");
    return duration;
  };
  const limit = () =>
    timed(() => {
      for (const text of texts) JSON.parse(text);
    });
  const pair = await sideBySide(figure, limit, mode.repetitions * 2, 3);
  return [
    ratioRow(
      `${distinct.toLocaleString("en-US")} discovery replies × ${rounds}`,
      median(pair.figure),
      median(pair.limit),
      5,
      "ms",
      "reply handling, vs JSON.parse of the datagrams' texts",
    ),
  ];
}

// The benchmarks' stand-in for the browser's UDP (metro.config.js swaps it in
// for src/platform/udp.web.ts when VELIO_BENCH_STAND_INS=1): a socket that
// sends nowhere and receives what the page hands it. The open socket's
// datagram handler is kept on window.__standInUdp, so a benchmark feeds it the
// payloads and sources a real socket would. It also lets a page start a
// search that no screen follows (window.benchSearch), with the app's own
// code as this build compiled it: the flood benchmark's limit.
import { Discovery, type DatagramSocket, type SocketOptions, type Udp as UdpService } from "../src/classes/discovery";
import { NetworkInfo } from "./stand_in_network_info";

export type StandInSocket = { onDatagram: SocketOptions["onDatagram"] | null; probesSent: number };

declare global {
  interface Window {
    __standInUdp?: StandInSocket;
    /** Starts a search that no screen follows; its rows are counted by benchFound. */
    benchSearch(): void;
    benchFound(): number;
  }
}

function open({ onDatagram }: SocketOptions): Promise<DatagramSocket> {
  const socket: StandInSocket = { onDatagram, probesSent: 0 };
  window.__standInUdp = socket;
  return Promise.resolve({
    send: async () => {
      socket.probesSent++;
    },
    close: () => {
      socket.onDatagram = null;
    },
  });
}

export const Udp: UdpService = { available: true, open };

let search: Discovery | null = null;
window.benchSearch = () => {
  search?.stop();
  search = new Discovery({ udp: Udp, network: NetworkInfo, onWifiOff: () => {} });
  search.start();
};
window.benchFound = () => search?.lightSystems.value.length ?? 0;

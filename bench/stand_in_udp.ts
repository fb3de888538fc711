// The benchmarks' stand-in for the browser's UDP (metro.config.js swaps it in
// for src/platform/udp.web.ts when VELIO_BENCH_STAND_INS=1): a socket that
// sends nowhere and receives what the page hands it. The open socket's
// datagram handler is kept on window.__standInUdp, so a benchmark feeds it the
// payloads and sources a real socket would.
import type { DatagramSocket, SocketOptions, Udp as UdpService } from "../src/classes/discovery";

export type StandInSocket = { onDatagram: SocketOptions["onDatagram"] | null; probesSent: number };

declare global {
  interface Window {
    __standInUdp?: StandInSocket;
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

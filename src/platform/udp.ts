import dgram from "react-native-udp";

import type { DatagramSocket, SocketOptions, Udp as UdpService } from "../classes/discovery";
import { debug } from "../classes/debug";

// UDP on a phone through react-native-udp, whose socket mirrors Node's dgram.
// It always reuses the address on Android and has no time-to-live setting
// (setTTL only warns); port reuse stays off.

type Socket = ReturnType<typeof dgram.createSocket>;

/** iOS may report an IPv4 source in its IPv6-mapped form. */
function plainIPv4(address: string): string {
  return address.startsWith("::ffff:") ? address.substring(7) : address;
}

function open({ port, onDatagram }: SocketOptions): Promise<DatagramSocket> {
  return new Promise((resolve, reject) => {
    const socket: Socket = dgram.createSocket({ type: "udp4", reusePort: false });
    const failed = (failure: Error) => {
      socket.removeListener("listening", listening);
      try {
        socket.close();
      } catch {
        // The socket never opened; nothing to release.
      }
      reject(failure);
    };
    const listening = () => {
      socket.removeListener("error", failed);
      socket.on("error", (failure: Error) => debug("udp socket error", failure));
      socket.setBroadcast(true);
      resolve({
        send: (payload, toPort, address) =>
          new Promise<void>((sent, refused) =>
            socket.send(payload, undefined, undefined, toPort, address, (failure?: Error) => (failure ? refused(failure) : sent())),
          ),
        close: () => socket.close(),
      });
    };
    socket.once("error", failed);
    socket.once("listening", listening);
    socket.on("message", (payload: Uint8Array, source: { address: string }) =>
      onDatagram(payload, plainIPv4(source.address)),
    );
    socket.bind(port, "0.0.0.0");
  });
}

export const Udp: UdpService = { available: true, open };

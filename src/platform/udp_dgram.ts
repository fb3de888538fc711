/*
 * Opens an IPv4 datagram socket on all interfaces and resolves once it is bound and set up.
 * Datagrams go to the caller's callback, and each send settles its own promise.
 */
import dgram from "node:dgram";

import type { DatagramSocket, SocketOptions, Udp as UdpService } from "../classes/discovery";
import { debug } from "../classes/debug";

// UDP under Node (tests, benchmarks, tools) with Node's own dgram, behind the
// same small interface as the phone's socket.

function open({ port, timeToLive = 1, onDatagram }: SocketOptions): Promise<DatagramSocket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
    const failed = (failure: Error) => {
      socket.close();
      reject(failure);
    };
    // This listener covers only the bind, where an error closes the socket and rejects.
    socket.once("error", failed);
    socket.on("message", (payload, source) => onDatagram(payload, source.address));
    socket.bind(port, "0.0.0.0", () => {
      socket.removeListener("error", failed);
      // Node throws an error event that has no listener, so later errors need this one.
      socket.on("error", (failure) => debug("udp socket error", failure));
      socket.setBroadcast(true);
      socket.setTTL(timeToLive);
      resolve({
        send: (payload, toPort, address) =>
          new Promise<void>((sent, refused) =>
            socket.send(payload, toPort, address, (failure) => (failure ? refused(failure) : sent())),
          ),
        close: () => socket.close(),
      });
    });
  });
}

export const Udp: UdpService = { available: true, open };

// A stand-in for react-native-udp, the native module behind the phone's UDP
// sockets, made of Node's dgram on loopback: its sockets take the module's
// calls (bind, send with offset and length, events) and really send, so the
// phone's own adapter (src/platform/udp) runs in the screen tests. Like the
// module on Android, a socket always reuses the address.
import dgram from "node:dgram";

type SendCallback = (failure?: Error) => void;

function createSocket(_options: { type: "udp4"; reusePort?: boolean }) {
  const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
  const send = socket.send.bind(socket);
  return Object.assign(socket, {
    send(payload: Uint8Array, offset: number | undefined, length: number | undefined, port: number, address: string, callback?: SendCallback) {
      const start = offset ?? 0;
      send(payload, start, length ?? payload.length - start, port, address, (failure) => callback?.(failure ?? undefined));
    },
  });
}

export default { createSocket };

// The phone's UDP adapter over react-native-udp, whose native module this
// machine does not have: a stand-in socket answers the way the module's
// JavaScript side does, through the callbacks it is given.
import { EventEmitter } from "node:events";

import type { Udp as UdpService } from "../classes/discovery";

type SendCallback = (failure?: Error) => void;

class MockNativeSocket extends EventEmitter {
  nextSend: Error | undefined;
  bind(_port: number, _address: string) {
    setImmediate(() => this.emit("listening"));
  }
  setBroadcast() {}
  close() {}
  send(_payload: Uint8Array, _offset: undefined, _length: undefined, _port: number, _address: string, callback?: SendCallback) {
    // Without a callback the module emits the failure as an "error" event.
    setImmediate(() => (callback ? callback(this.nextSend) : this.nextSend && this.emit("error", this.nextSend)));
  }
}

let mockSocket: MockNativeSocket;
jest.mock("react-native-udp", () => ({
  __esModule: true,
  default: {
    createSocket: () => (mockSocket = new MockNativeSocket()),
  },
}));

const { Udp } = jest.requireActual<{ Udp: UdpService }>("./udp");

test.each([
  ["sent", undefined],
  ["refused", new Error("No route to host")],
])("a probe the module reports %s settles the send that way", async (_case, failure) => {
  const opened = await Udp.open({ port: 56118, onDatagram: () => {} });
  mockSocket.nextSend = failure;
  const sent = opened.send(new Uint8Array([1]), 56118, "192.168.1.255");
  await (failure ? expect(sent).rejects.toBe(failure) : expect(sent).resolves.toBeUndefined());
});

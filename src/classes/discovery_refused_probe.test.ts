// The probe refused by the platform, as iOS refuses it while the app may not
// use the local network. No phone here: the sockets are stand-ins whose send
// fails the way the native module's does.
import { Discovery, SEARCH_PERIOD_MS, type DatagramSocket, type NetworkInfo, type Udp } from "./discovery";

const network: NetworkInfo = {
  wifiAddress: async () => "192.168.1.23",
  broadcastAddress: async () => "192.168.1.255",
};

function platform(send: () => Promise<void>) {
  const sends: string[] = [];
  const udp: Udp = {
    available: true,
    open: async (): Promise<DatagramSocket> => ({
      send: (_payload, _port, address) => {
        sends.push(address);
        return send();
      },
      close: () => {},
    }),
  };
  return { udp, sends };
}

const refused = () => Promise.reject(new Error("No route to host"));

beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }));
afterEach(() => jest.useRealTimers());

test("a refused probe is told once, and the search goes on probing", async () => {
  const { udp, sends } = platform(refused);
  const onProbeRefused = jest.fn();
  const discovery = new Discovery({ udp, network, onWifiOff: () => {}, onProbeRefused });

  discovery.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(onProbeRefused).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(2 * SEARCH_PERIOD_MS);
  discovery.stop();
  expect(sends).toEqual(["192.168.1.255", "192.168.1.255", "192.168.1.255"]);
  expect(onProbeRefused).toHaveBeenCalledTimes(1);
});

test.each([
  ["a probe that is sent", () => Promise.resolve()],
  // The screen has gone: nobody is there to read the notice.
  ["a refusal that arrives after the search stopped", () => new Promise<void>((_sent, fail) => setTimeout(() => fail(new Error("refused")), 10))],
])("%s tells nothing", async (_case, send) => {
  const { udp, sends } = platform(send);
  const onProbeRefused = jest.fn();
  const discovery = new Discovery({ udp, network, onWifiOff: () => {}, onProbeRefused });

  discovery.start();
  await jest.advanceTimersByTimeAsync(0);
  discovery.stop();
  await jest.advanceTimersByTimeAsync(100);
  expect(sends).toHaveLength(1);
  expect(onProbeRefused).not.toHaveBeenCalled();
});

// The phone's Wi-Fi details over NetInfo, the one native module faked here.
import { netInfoFake } from "../../test/fakes/netinfo";
import { followNetwork, NetworkInfo } from "./network_info";

jest.mock("@react-native-community/netinfo", () => require("../../test/fakes/netinfo"));

beforeEach(() => netInfoFake.reset());

test.each([
  ["a Wi-Fi network", { ipAddress: "192.168.1.37", subnet: "255.255.255.0" }, "192.168.1.37", "192.168.1.255"],
  ["no Wi-Fi", null, null, null],
  ["iOS's address for none", { ipAddress: "0.0.0.0", subnet: "255.255.255.0" }, null, null],
])("%s gives the address and the broadcast address", async (_case, wifi, address, broadcast) => {
  netInfoFake.set(wifi);
  expect(await NetworkInfo.wifiAddress()).toBe(address);
  expect(await NetworkInfo.broadcastAddress()).toBe(broadcast);
});

test("a change of network is told; NetInfo's first report and a report of the same network are not", async () => {
  const changes: number[] = [];
  const stop = followNetwork(() => changes.push(changes.length));
  // Lets a first report that is already queued arrive; it only sets the starting point.
  await Promise.resolve();
  expect(changes).toHaveLength(0);

  netInfoFake.set({ ipAddress: "127.0.0.1", subnet: "255.0.0.0" });
  expect(changes).toHaveLength(0);
  netInfoFake.set({ ipAddress: "10.1.2.3", subnet: "255.255.0.0" });
  netInfoFake.set(null);
  expect(changes).toHaveLength(2);

  stop();
  netInfoFake.set({ ipAddress: "10.1.2.3", subnet: "255.255.0.0" });
  expect(changes).toHaveLength(2);
  // Stopping must take the listener off NetInfo, not merely silence the callback.
  expect(netInfoFake.listening).toBe(0);
});

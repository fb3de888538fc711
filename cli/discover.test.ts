// The command line's search over real UDP on loopback: the probe goes to
// 127.255.255.255 only (never to this machine's real networks), and the
// simulated light systems answer from their own 127.0.x.y addresses. A
// developer's running simulator may answer as well, so only the light systems
// started here, named apart, are looked at.
import type { NetworkInterfaceInfo } from "node:os";

import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../simulator/light_systems";
import { acquireDiscoveryLock, type Release } from "../test/discovery_lock";
import type { Udp } from "../src/classes/discovery";
import { Udp as NodeUdp } from "../src/platform/udp_dgram";
import { broadcastAddresses } from "./discover";
import { run } from "./velio";

const net = 120 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3"].map((host) => `127.0.${net}.${host}`);
const [atrium, gallery] = defaultFixtures.map((fixture) => ({ ...fixture, name: `${fixture.name} ${net}` }));
const ours = (name: string) => name === atrium.name || name === gallery.name;

let release: Release;
let simulated: LightSystems;

beforeAll(async () => {
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({ systems: [atrium, gallery], addresses, channelPort: 0, uiPort: 0 });
  simulated.systems[1].setFault({ kind: "omitIp" });
}, 130_000);

afterAll(async () => {
  await simulated?.close();
  await release?.();
});

afterEach(() => jest.useRealTimers());

/** Node's UDP, noting the sources of what its sockets heard and what they sent where. */
function watchedUdp() {
  const heard = new Set<string>();
  const sent: string[] = [];
  const udp: Udp = {
    available: true,
    async open(options) {
      const socket = await NodeUdp.open({
        ...options,
        onDatagram: (payload, source) => {
          options.onDatagram(payload, source);
          heard.add(source);
        },
      });
      return {
        send: (payload, port, address) => {
          sent.push(`${address}:${port}`);
          return socket.send(payload, port, address);
        },
        close: () => socket.close(),
      };
    },
  };
  return { udp, heard, sent };
}

/** Runs discover on the fake clock: the wait ends only when the test says, after the replies came in real time. */
async function discover(words: string[], waitMs: number) {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const { udp, heard, sent } = watchedUdp();
  const out: string[] = [];
  const err: string[] = [];
  let status: number | null = null;
  void run(["discover", ...words], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    udp,
    interfaces: () => ({}),
    interrupted: new Promise(() => {}),
  }).then((ended) => (status = ended));

  const start = jest.getRealSystemTime();
  while (!addresses.every((address) => heard.has(address))) {
    if (jest.getRealSystemTime() - start > 5000) throw new Error("No replies");
    await new Promise((resolve) => setImmediate(resolve));
  }
  await jest.advanceTimersByTimeAsync(waitMs - 1);
  const early = status;
  await jest.advanceTimersByTimeAsync(1);
  return { status, early, out, err, sent };
}

test("lists the light systems that answer the probe on the broadcast address given, as JSON", async () => {
  const { status, out, err, sent } = await discover(["--broadcast", "127.255.255.255", "--wait", "1.5", "--json"], 1500);

  expect({ status, err, sent }).toEqual({ status: 0, err: [], sent: ["127.255.255.255:56118"] });
  const found = (JSON.parse(out[0]) as { name: string }[]).filter((row) => ours(row.name));
  expect(found.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: atrium.name, address: addresses[0], projectId: atrium.prjid, version: null },
    { name: gallery.name, address: null, projectId: gallery.prjid, version: null },
  ]);
});

test("waits 3 s unless told otherwise, then prints one line a light system", async () => {
  const { status, early, out } = await discover(["--broadcast", "127.255.255.255"], 3000);

  expect(early).toBeNull();
  expect(status).toBe(0);
  expect(out.filter((line) => ours(line.split("\t")[0])).sort()).toEqual([
    `${atrium.name}\t${addresses[0]}\t${atrium.prjid}\t-`,
    `${gallery.name}\t-\t${gallery.prjid}\t-`,
  ]);
});

test("without --broadcast the probe goes to each interface's broadcast address, once each", () => {
  const info = (address: string, netmask: string, extra: Partial<NetworkInterfaceInfo> = {}) =>
    ({ address, netmask, family: "IPv4", internal: false, mac: "", cidr: null, ...extra }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [info("127.0.0.1", "255.0.0.0", { internal: true })],
    eth0: [info("192.168.1.20", "255.255.255.0"), { ...info("fe80::1", "ffff:ffff:ffff:ffff::"), family: "IPv6" } as NetworkInterfaceInfo],
    wlan0: [info("10.4.7.9", "255.255.240.0"), info("192.168.1.21", "255.255.255.0")],
    tun0: [info("10.8.0.2", "255.255.255.255")],
  };

  expect(broadcastAddresses(interfaces)).toEqual(["192.168.1.255", "10.4.15.255"]);
});

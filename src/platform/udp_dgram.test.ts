// Real searches on loopback against simulated light systems: probes go to
// 127.255.255.255:56118 and the replies come back from each light system's own
// 127.0.x.y address. A developer's running simulator may answer too, so the
// light systems here carry names of their own and only those are looked at.
import dgram from "node:dgram";
import { setTimeout as sleep } from "node:timers/promises";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { Udp as NodeUdp } from "./udp_dgram";
import { channelAddress } from "../classes/channel_address";
import { Discovery, PROBE, type NetworkInfo, type Udp } from "../classes/discovery";
import type { LightSystem } from "../classes/lightsystem";
import { uiEngineAddress } from "../classes/uiengine_address";

const net = 180 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3", "4"].map((host) => `127.0.${net}.${host}`);
const names = defaultFixtures.map((fixture) => `${fixture.name} ${net}`);

let release: Release;
let simulated: LightSystems;

beforeAll(async () => {
  // The lock is taken before any light system starts and given back only after they have closed.
  // The long timeout leaves room for waiting on it.
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({
    systems: defaultFixtures.map((fixture, index) => ({ ...fixture, name: names[index] })),
    addresses,
  });
}, 130_000);

afterAll(async () => {
  // When the setup failed halfway, `simulated` is still undefined; the optional calls let the
  // teardown go on to release the lock.
  await simulated?.close();
  await release?.();
});

afterEach(() => {
  jest.useRealTimers();
  // The light systems are shared by all tests here, so a fault set in one would otherwise change
  // the replies in the next.
  for (const system of simulated.systems) {
    system.clearFaults();
  }
});

/** Waits (in real time, a few milliseconds at a time) until the test holds. */
async function until(test: () => boolean): Promise<void> {
  // Gives up after 600 sleeps of 5 ms, about three seconds; the check below then fails the test
  // instead of letting it hang.
  for (let tries = 0; tries < 600 && !test(); tries++) await sleep(5);
  expect(test()).toBe(true);
}

/** The UDP service of Node, noting the sources each socket heard (after handling them) and how many were closed. */
function recordingUdp() {
  const heard: Set<string>[] = [];
  let closed = 0;
  const udp: Udp = {
    available: true,
    async open(options) {
      const sources = new Set<string>();
      // One set for each socket, pushed before the opening is awaited, so `heard[0]` belongs to
      // the first probe and `heard[1]` to the second.
      heard.push(sources);
      const socket = await NodeUdp.open({
        ...options,
        onDatagram: (payload, source) => {
          // The search handles the datagram first. A source found in the set therefore means its
          // reply has already been listed or dropped, and a test can look at the list without a
          // further wait.
          options.onDatagram(payload, source);
          sources.add(source);
        },
      });
      return {
        send: (payload, port, address) => socket.send(payload, port, address),
        close: () => {
          closed++;
          socket.close();
        },
      };
    },
  };
  return { udp, heard, closed: () => closed };
}

function network(wifiAddress: string | null, broadcastAddress: string | null) {
  // Counts the times the Wi-Fi address is asked for. The tests read it as the number of probe
  // rounds begun, including a round that opens no socket.
  let queries = 0;
  const info: NetworkInfo = {
    wifiAddress: async () => {
      queries++;
      return wifiAddress;
    },
    broadcastAddress: async () => broadcastAddress,
  };
  return { info, queries: () => queries };
}

/**
 * `heard[run]` is undefined until that probe's socket is opened, which counts here as not heard
 * yet, so `until` keeps waiting.
 */
const heardAll = (sources: Set<string> | undefined) => addresses.every((address) => sources?.has(address));
const ours = (list: readonly LightSystem[]) => list.filter((lightSystem) => names.includes(lightSystem.name));

test("every light system is listed once, keeps its place through later probes, each probe from a fresh socket", async () => {
  // Only the clock that spaces the probes is faked. Immediates, ticks and microtasks stay real,
  // because socket traffic and promises must go on between the jumps in time.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const [atrium, gallery] = simulated.systems;
  atrium.setFault({ kind: "repeatReplies", copies: 2 });
  gallery.setFault({ kind: "omitIp" });
  const { udp, heard, closed } = recordingUdp();
  const discovery = new Discovery({ udp, network: network("127.0.0.1", "127.255.255.255").info, onWifiOff: wifiNotOff });

  discovery.start();
  try {
    await until(() => heardAll(heard[0]));
    const first = ours(discovery.lightSystems.value);
    // Replies arrive in no fixed order, so a sorted copy is compared. The second system leaves out
    // its address and is listed without one, and the first is listed once although it repeats its
    // reply.
    expect([...first].sort((a, b) => a.name.localeCompare(b.name))).toMatchObject([
      { name: names[0], ip: addresses[0], prjid: 4101, wifi: true },
      { name: names[1], ip: undefined, prjid: 4102, wifi: true },
      { name: names[2], ip: addresses[2], prjid: 4103, wifi: true },
    ]);
    // The own probe, heard on the socket that sent it, is no light system.
    expect(heard[0].has("127.0.0.1")).toBe(true);
    expect(discovery.lightSystems.value.some((lightSystem) => lightSystem.ip === "127.0.0.1")).toBe(false);

    for (const run of [1, 2]) {
      await jest.advanceTimersByTimeAsync(20_000);
      await until(() => heardAll(heard[run]));
      // By the time a later probe has its answers, the sockets before it are closed: one after the
      // first jump, two after the second. Stopping closes the third.
      expect(closed()).toBe(run);
    }
    expect(ours(discovery.lightSystems.value)).toEqual(first);
    // `toBe` asks for the very same objects at the same places, which the equality above would not
    // notice if rows were replaced by equal copies.
    ours(discovery.lightSystems.value).forEach((lightSystem, index) => expect(lightSystem).toBe(first[index]));

    discovery.stop();
    expect(closed()).toBe(3);
  } finally {
    discovery.stop();
  }
});

test("a probe leaves at once and then every 20 seconds until the search stops", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const probes: string[] = [];
  // `reuseAddr` lets the observer share port 56118 with other sockets, and binding it to the
  // broadcast address brings it the probes sent there.
  const observer = dgram.createSocket({ type: "udp4", reuseAddr: true });
  observer.on("message", (payload, source) => {
    if (payload.toString() === PROBE && source.address === "127.0.0.1") probes.push(source.address);
  });
  await new Promise<void>((resolve) => observer.bind(56118, "127.255.255.255", resolve));
  const { udp } = recordingUdp();
  const { info, queries } = network("127.0.0.1", "127.255.255.255");
  const discovery = new Discovery({ udp, network: info, onWifiOff: wifiNotOff });

  try {
    discovery.start();
    await until(() => probes.length === 1);
    await jest.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms there has been one round only; the next millisecond completes the 20 seconds
    // and starts the second.
    expect(queries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => probes.length === 2);
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => probes.length === 3);

    discovery.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    // Rounds began at 0, 20 and 40 seconds. The 60 seconds after the stop would have held three
    // more, so a count still at 3 shows that the timer is gone.
    expect(queries()).toBe(3);
  } finally {
    discovery.stop();
    observer.close();
  }
});

test("a reply from the device's own address is dropped", async () => {
  const { udp, heard } = recordingUdp();
  // The device is given the first light system's address as its own. That system's reply does
  // arrive, as the wait below confirms, yet only the other two are listed.
  const discovery = new Discovery({ udp, network: network(addresses[0], "127.255.255.255").info, onWifiOff: wifiNotOff });

  discovery.start();
  try {
    await until(() => heardAll(heard[0]));
    expect(ours(discovery.lightSystems.value).map((lightSystem) => lightSystem.name).sort()).toEqual([names[1], names[2]]);
  } finally {
    discovery.stop();
  }
});

test("a reply is listed at the address it came from, whatever address it claims", async () => {
  const hostile = `127.0.${net}.66`;
  const claims = [`127.0.${net}.2@127.0.${net}.77`, "evil.example/phish?", `127.0.${net}.77`, ` ${hostile}`, hostile, undefined];
  const sender = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => sender.bind(0, hostile, resolve));
  const { udp, heard } = recordingUdp();
  const discovery = new Discovery({ udp, network: network("127.0.0.1", "127.255.255.255").info, onWifiOff: wifiNotOff });

  discovery.start();
  try {
    await until(() => heardAll(heard[0]));
    // The index gives each claim a row of its own. `JSON.stringify` leaves out an undefined `IP`,
    // so the last reply has no address, and its row has neither an address nor a channel.
    claims.forEach((IP, index) => sender.send(JSON.stringify({ Message: "NORVIK", NAME: `Claim ${net} ${index}`, IP }), 56118, "127.0.0.1"));
    const rows = () => discovery.lightSystems.value.filter((lightSystem) => lightSystem.name.startsWith(`Claim ${net} `));
    await until(() => rows().length === claims.length);

    expect(rows().map((lightSystem) => lightSystem.ip)).toEqual([hostile, hostile, hostile, hostile, hostile, undefined]);
    // A tap reaches the address that answered, for the channel and the web view alike.
    expect(rows().map((lightSystem) => channelAddress(lightSystem, "", 0))).toEqual([...claims.slice(1).map(() => `ws://${hostile}:56116/`), null]);
    expect(uiEngineAddress(rows()[1], "", 0, "")).toBe(`http://${hostile}:56110`);
  } finally {
    discovery.stop();
    sender.close();
  }
});

test.each([
  { wifi: null, broadcast: "127.255.255.255" },
  { wifi: "127.0.0.1", broadcast: null },
])("with Wi-Fi address $wifi and broadcast address $broadcast the Wi-Fi counts as off", async ({ wifi, broadcast }) => {
  const { udp, heard } = recordingUdp();
  const wifiOff = jest.fn();
  const discovery = new Discovery({ udp, network: network(wifi, broadcast).info, onWifiOff: wifiOff });

  discovery.start();
  await until(() => wifiOff.mock.calls.length === 1);
  discovery.stop();
  // Either missing address ends the round before a socket is opened, so nothing was recorded.
  expect(heard).toHaveLength(0);
});

test.each([
  { broadcast: "127.255.255.255/", searches: true },
  { broadcast: "127.255.255", searches: false },
  { broadcast: "localhost", searches: false },
])("broadcast address $broadcast: searches $searches", async ({ broadcast, searches }) => {
  const { udp, heard } = recordingUdp();
  const { info, queries } = network("127.0.0.1", broadcast);
  const discovery = new Discovery({ udp, network: info, onWifiOff: wifiNotOff });

  discovery.start();
  try {
    if (searches) await until(() => heardAll(heard[0]));
    else {
      // That no socket opens cannot be awaited. The test waits until the round has begun, then
      // gives it 20 ms of real time in which a socket would have shown up.
      await until(() => queries() === 1);
      await sleep(20);
      expect(heard).toHaveLength(0);
    }
  } finally {
    discovery.stop();
  }
});

/**
 * Given to searches that must never report the Wi-Fi as off; a malformed broadcast address, for
 * one, stops the probe without that report.
 */
function wifiNotOff(): never {
  throw new Error("The Wi-Fi was taken as off");
}

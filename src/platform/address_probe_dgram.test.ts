// The probe by address over real UDP on loopback, against simulated light
// systems that answer a probe sent to their own address.
import dgram from "node:dgram";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { Udp as NodeUdp } from "./udp_dgram";
import { probeAddress } from "../classes/address_probe";
import { setDebugSink } from "../classes/debug";
import { DISCOVERY_PORT, MAX_REPLY_BYTES, PROBE, type SocketOptions, type Udp } from "../classes/discovery";

const net = 190 + Number(process.env.JEST_WORKER_ID ?? 1);
/**
 * No simulated light system is started at the third address; a test that needs an answer from
 * there binds a socket of its own.
 */
const [atriumAddress, galleryAddress, silentAddress] = ["2", "3", "9"].map((host) => `127.0.${net}.${host}`);
const [atrium, gallery] = defaultFixtures;

let release: Release;
let simulated: LightSystems;

beforeAll(async () => {
  // The lock comes before the light systems start and is given back after they close. Waiting for
  // another holder can take long, hence the 130 seconds for this hook.
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({ systems: [atrium, gallery], addresses: [atriumAddress, galleryAddress] });
  // The gallery's replies now lack their address, which the second case of the first test relies
  // on.
  simulated.systems[1].setFault({ kind: "omitIp" });
}, 130_000);

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll stopped before both values were set.
  await simulated?.close();
  await release?.();
});

// Done here and not in the tests, so a failed expectation cannot leave fake timers to the next
// one.
afterEach(() => jest.useRealTimers());

/** Node's UDP, keeping each socket's options and noting how many sockets were closed. */
function watchedUdp() {
  const opened: SocketOptions[] = [];
  let closed = 0;
  const udp: Udp = {
    available: true,
    async open(options) {
      // Kept before the real socket opens, so a test can hand datagrams straight to the probe's
      // onDatagram.
      opened.push(options);
      const socket = await NodeUdp.open(options);
      return {
        send: (payload, port, address) => socket.send(payload, port, address),
        close: () => {
          // Counts calls and not sockets, so closing the same one twice would show as 2.
          closed++;
          socket.close();
        },
      };
    },
  };
  // The count is returned as a function because a plain number would stay at 0; the array is
  // shared and grows in place.
  return { udp, opened, closed: () => closed };
}

test.each([
  { name: "with its address", host: atriumAddress, port: undefined, found: { name: atrium.name, prjid: atrium.prjid } },
  { name: "without an address, on a port of its own", host: galleryAddress, port: 56200, found: { name: gallery.name, prjid: gallery.prjid } },
])("a light system that answers $name is opened at the typed address and port", async ({ host, port, found }) => {
  const { udp, closed } = watchedUdp();

  const lightSystem = await probeAddress(udp, { host, port }).reply;

  // The address is the typed one even when the reply names none, and the port is passed through:
  // 56200 stays 56200, and no port stays undefined.
  expect(lightSystem).toMatchObject({ ...found, ip: host, channelPort: port, wifi: true });
  expect(closed()).toBe(1);
});

test("nobody at the address: no light system once the wait is over, and the socket is closed", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const { udp, closed } = watchedUdp();
  let answered: unknown = "waiting";

  const probe = probeAddress(udp, { host: silentAddress });
  void probe.reply.then((reply) => (answered = reply));
  // The wait is pinned to the millisecond: still open at 2999, over at 3000. The word "waiting"
  // keeps an unanswered probe apart from one that answered null.
  await jest.advanceTimersByTimeAsync(2999);
  expect(answered).toBe("waiting");
  await jest.advanceTimersByTimeAsync(1);

  expect(answered).toBeNull();
  expect(closed()).toBe(1);
});

test("a reply from another address than the one asked, or one that is no reply, does not count", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const { udp, opened } = watchedUdp();
  let answered: unknown = "waiting";

  const probe = probeAddress(udp, { host: silentAddress });
  void probe.reply.then((reply) => (answered = reply));
  // Moves no time, but gives the probe a turn to open its socket before datagrams are handed to
  // it.
  await jest.advanceTimersByTimeAsync(0);
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Each datagram is wrong in one respect: the first is well formed but from another address, the
  // second comes from the right address with the message in lower case.
  opened[0].onDatagram(bytes(JSON.stringify({ Message: "NORVIK", NAME: "Elsewhere" })), atriumAddress);
  opened[0].onDatagram(bytes(JSON.stringify({ Message: "norvik", NAME: "Lookalike" })), silentAddress);
  await jest.advanceTimersByTimeAsync(3000);

  expect(answered).toBeNull();
});

/** A light system of the test's own at `address`: it answers each probe with `replies`, in order. */
async function answering(address: string, replies: Uint8Array[]): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
  socket.on("message", (datagram, from) => {
    if (datagram.toString() === PROBE) for (const reply of replies) socket.send(reply, from.port, from.address);
  });
  // Resolves only once the socket is bound, so a probe sent afterwards finds it listening.
  await new Promise<void>((resolve) => socket.bind(DISCOVERY_PORT, address, resolve));
  return socket;
}

/** A reply datagram of exactly `size` bytes. */
function replyOfSize(name: string, size: number): Uint8Array {
  const text = (pad: string) => JSON.stringify({ Message: "NORVIK", NAME: name, PAD: pad });
  // The padding fills what the empty frame leaves. For "Flood" the frame is 44 bytes, so a size of
  // 60,000 takes 59,956 letters. Counting characters as bytes holds only for ASCII names.
  return new TextEncoder().encode(text("x".repeat(size - text("").length)));
}

test.each([
  { name: "one byte over the limit", size: MAX_REPLY_BYTES + 1 },
  { name: "of 60,000 bytes", size: 60_000 },
])("a reply $name from the address asked is not read; a reply within the limit after it is", async ({ size }) => {
  const { udp } = watchedUdp();
  // The oversized reply goes first, so the probe must pass over it and keep listening. The second
  // is exactly at the limit, which shows that the limit itself is still accepted.
  const socket = await answering(silentAddress, [replyOfSize("Flood", size), replyOfSize("Hall", MAX_REPLY_BYTES)]);
  try {
    expect(await probeAddress(udp, { host: silentAddress }).reply).toMatchObject({ name: "Hall", ip: silentAddress });
  } finally {
    socket.close();
  }
});

test("a cancelled probe ends at once with no light system and closes its socket", async () => {
  const { udp, closed } = watchedUdp();
  const probe = probeAddress(udp, { host: silentAddress });

  // Cancelled in the same turn as it was started, before the opening of the socket can have
  // finished.
  probe.cancel();

  expect(await probe.reply).toBeNull();
  // The reply does not wait for the socket, so one more turn is given for it to open and be
  // closed.
  await new Promise((resolve) => setImmediate(resolve));
  expect(closed()).toBe(1);
});

test("a probe the platform refuses to send ends at once with no light system and closes its socket", async () => {
  // The fake clock is never moved here, so a probe that sat out its three seconds would hang the
  // test instead of passing late.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  let closed = 0;
  const udp: Udp = {
    available: true,
    open: async () => ({ send: () => Promise.reject(new Error("EPERM")), close: () => closed++ }),
  };
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  try {
    expect(await probeAddress(udp, { host: "lights.example" }).reply).toBeNull();
  } finally {
    setDebugSink(previous);
  }
  expect(closed).toBe(1);
  // The record holds the error's kind only; neither the EPERM message nor the host appears in it.
  expect(lines).toEqual(["[velio] address probe not sent: Error"]);
});

test("a socket that cannot be opened ends the probe with no light system, recorded by its kind", async () => {
  // A RangeError shows that the kind in the record comes from the failure itself and is not a
  // fixed word.
  const udp: Udp = { available: true, open: () => Promise.reject(new RangeError("no socket")) };
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  try {
    expect(await probeAddress(udp, { host: atriumAddress }).reply).toBeNull();
  } finally {
    setDebugSink(previous);
  }
  expect(lines).toEqual(["[velio] address probe failed: RangeError"]);
});

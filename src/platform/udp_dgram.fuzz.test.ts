// The search's reply handling on generated datagrams, sent over real UDP on
// loopback to the searching socket: random bytes, invalid UTF-8, JSON that is
// not a reply, replies with fields of the wrong type, cut replies, replies
// about the largest size read, and payloads near UDP's 64 KiB limit. Each is
// dropped or becomes one correct row, and the search goes on probing.
import dgram from "node:dgram";

import * as fc from "fast-check";

import { anyJSON, check, runs } from "../../test/fuzz";
import { acquireDiscoveryLock, type Release } from "../../test/discovery_lock";
import { Discovery, MAX_REPLY_BYTES, PROBE, type NetworkInfo } from "../classes/discovery";
import type { LightSystem } from "../classes/lightsystem";
import { Udp } from "./udp_dgram";

const PORT = 56118;
const net = 160 + Number(process.env.JEST_WORKER_ID ?? 1);
/** Where the generated datagrams come from: a light system's address, and the device's own. */
const SENDER = `127.0.${net}.2`;
const DEVICE = "127.0.0.1";
/** Names of rows made here; a developer's running simulator may answer the probes too. */
const OURS = /^(fz|sentinel)-/;
const MAX_PAYLOAD = 65_507;

const network: NetworkInfo = { wifiAddress: async () => DEVICE, broadcastAddress: async () => "127.255.255.255" };

let release: Release;
let sender: dgram.Socket;
let own: dgram.Socket;

const bind = (socket: dgram.Socket, address: string) => new Promise<void>((resolve) => socket.bind(0, address, resolve));

beforeAll(async () => {
  release = await acquireDiscoveryLock();
  [sender, own] = [dgram.createSocket("udp4"), dgram.createSocket("udp4")];
  await Promise.all([bind(sender, SENDER), bind(own, DEVICE)]);
}, 130_000);

afterAll(async () => {
  sender?.close();
  own?.close();
  await release?.();
});

afterEach(() => jest.useRealTimers());

// ---- datagrams -------------------------------------------------------------------

type Row = { name: string; prjid?: number; ip?: string };
/** A datagram and the row it must give, if any. */
type Datagram = { bytes: number[] | { size: number; fill: number }; from: "light system" | "device"; row?: Row };

const encode = (value: unknown) => [...Buffer.from(JSON.stringify(value), "utf8")];
const name = fc.string({ maxLength: 10 }).map((text) => `fz-${text}`);
const validReply = fc.record(
  { NAME: name, PRJID: fc.nat(5), IP: fc.constantFrom("10.0.0.1", "10.0.0.2", "", "fe80::1") },
  { requiredKeys: ["NAME"] },
);
/** Every row comes from the sender: a reply that names an address is listed at the sender's, the one that answered. */
const rowOf = (reply: { NAME: string; PRJID?: number; IP?: string }): Row => ({
  name: reply.NAME,
  prjid: reply.PRJID,
  ip: reply.IP === undefined ? undefined : SENDER,
});

const datagram: fc.Arbitrary<Datagram> = fc.oneof(
  // Rows: a reply, with other keys beside the four, maybe in other key order.
  validReply.chain((reply) =>
    fc
      .dictionary(fc.string({ maxLength: 5 }), anyJSON, { maxKeys: 3 })
      .map((extra): Datagram => ({ bytes: encode({ ...extra, ...reply, Message: "NORVIK" }), from: "light system", row: rowOf(reply) })),
  ),
  // The device's own address: dropped even when it holds a reply.
  validReply.map((reply): Datagram => ({ bytes: encode({ Message: "NORVIK", ...reply }), from: "device" })),
  // A reply padded to near the largest read: a row up to MAX_REPLY_BYTES, dropped above it, up to UDP's own limit.
  fc.tuple(validReply, fc.oneof(fc.integer({ min: -8, max: 8 }), fc.integer({ min: 9, max: MAX_PAYLOAD - MAX_REPLY_BYTES }))).map(([reply, over]): Datagram => {
    const bytes = encode({ Message: "NORVIK", ...reply, pad: "" });
    const size = Math.max(bytes.length, MAX_REPLY_BYTES + over);
    const padded = encode({ Message: "NORVIK", ...reply, pad: "x".repeat(size - bytes.length) });
    return { bytes: padded, from: "light system", row: padded.length <= MAX_REPLY_BYTES ? rowOf(reply) : undefined };
  }),
  // No rows: any bytes, the probe, invalid UTF-8 in a reply, a cut reply, the wrong marker, wrong types.
  fc.uint8Array({ maxLength: 200 }).map((bytes): Datagram => ({ bytes: [...bytes], from: "light system" })),
  fc.record({ size: fc.integer({ min: 1, max: MAX_PAYLOAD }), fill: fc.integer({ min: 0, max: 255 }) }).map((bytes): Datagram => ({ bytes, from: "light system" })),
  fc.constant<Datagram>({ bytes: [...Buffer.from(PROBE)], from: "light system" }),
  fc.tuple(validReply, fc.nat(), fc.constantFrom(0x80, 0xc0, 0xed, 0xf5, 0xff)).map(([reply, at, bad]): Datagram => {
    const bytes = encode({ Message: "NORVIK", ...reply });
    bytes.splice(at % bytes.length, 0, bad);
    return { bytes, from: "light system" };
  }),
  fc.tuple(validReply, fc.nat()).map(([reply, at]): Datagram => {
    const bytes = encode({ Message: "NORVIK", ...reply });
    return { bytes: bytes.slice(0, at % bytes.length), from: "light system" };
  }),
  fc
    .tuple(validReply, fc.oneof(anyJSON, fc.constantFrom("norvik", "NORVIK ", null)))
    .filter(([, marker]) => marker !== "NORVIK")
    .map(([reply, marker]): Datagram => ({ bytes: encode({ ...reply, Message: marker }), from: "light system" })),
  fc
    .tuple(validReply, fc.constantFrom("NAME", "PRJID", "IP"), anyJSON)
    .filter(([, key, value]) => (key === "PRJID" ? !Number.isInteger(value) : typeof value !== "string") && value !== null)
    .map(([reply, key, value]): Datagram => ({ bytes: encode({ Message: "NORVIK", ...reply, [key]: value }), from: "light system" })),
  fc.json({ maxDepth: 3 }).map((text): Datagram => ({ bytes: [...Buffer.from(text)], from: "light system" })),
);

function payloadOf({ bytes }: Datagram): Buffer {
  return Array.isArray(bytes) ? Buffer.from(bytes) : Buffer.alloc(bytes.size, bytes.fill);
}

function sendFrom(socket: dgram.Socket, payload: Buffer): Promise<void> {
  return new Promise((resolve, reject) => socket.send(payload, PORT, DEVICE, (failure) => (failure ? reject(failure) : resolve())));
}

const identity = (row: Row) => JSON.stringify([row.prjid ?? null, row.name, row.ip ?? null]);
const rowsOf = (list: readonly LightSystem[]): Row[] =>
  list.filter((lightSystem) => OURS.test(lightSystem.name)).map(({ name: rowName, prjid, ip }) => ({ name: rowName, prjid, ip }));

test("each datagram is dropped or gives one correct row; the search keeps probing", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const probes = dgram.createSocket({ type: "udp4", reuseAddr: true });
  let probesHeard = 0;
  probes.on("message", (payload, source) => {
    if (payload.toString() === PROBE && source.address === DEVICE) probesHeard++;
  });
  await new Promise<void>((resolve) => probes.bind(PORT, "127.255.255.255", resolve));
  let wifiOff = false;
  const discovery = new Discovery({ udp: Udp, network, onWifiOff: () => (wifiOff = true) });

  /** Resolves once a row named `rowName` is listed. */
  const listed = (rowName: string) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (!discovery.lightSystems.value.some((lightSystem) => lightSystem.name === rowName)) return;
        discovery.lightSystems.removeListener(look);
        resolve();
      };
      discovery.lightSystems.addListener(look);
      look();
    });

  const expected: Row[] = [];
  const seen = new Set<string>();
  const expectRow = (row: Row) => {
    if (!seen.has(identity(row))) expected.push(row);
    seen.add(identity(row));
  };

  try {
    discovery.start();
    await probesHeardReach(() => probesHeard, 1);
    let sentinels = 0;
    // A few hundred datagrams near 64 KiB each are plenty; the rest stay small.
    await check(
      "discovery datagrams",
      datagram,
      async (generated) => {
        await sendFrom(generated.from === "device" ? own : sender, payloadOf(generated));
        const before = expected.length;
        if (generated.row) expectRow(generated.row);
        // Datagrams from one socket to another on loopback arrive in order: once
        // the sentinel is listed, the datagram before it has been handled.
        const sentinel: Row = { name: `sentinel-${++sentinels}`, ip: SENDER };
        expectRow(sentinel);
        const arrived = listed(sentinel.name);
        await sendFrom(sender, Buffer.from(JSON.stringify({ Message: "NORVIK", NAME: sentinel.name, IP: sentinel.ip })));
        await arrived;
        // Only the rows of this case are compared here, the whole list at the end.
        expect(rowsOf(discovery.lightSystems.value).slice(before)).toEqual(expected.slice(before));
      },
      Math.min(runs, 2000),
    );

    expect(rowsOf(discovery.lightSystems.value)).toEqual(expected);

    // Still searching: the next tick probes from a fresh socket, whose replies are listed.
    await jest.advanceTimersByTimeAsync(20_000);
    await probesHeardReach(() => probesHeard, 2);
    const after = listed("sentinel-after");
    await sendFrom(sender, Buffer.from(JSON.stringify({ Message: "NORVIK", NAME: "sentinel-after" })));
    await after;
    expect(wifiOff).toBe(false);
  } finally {
    discovery.stop();
    probes.close();
  }
}, 300_000);

/** Waits until `count` probes have been heard. */
async function probesHeardReach(heard: () => number, count: number): Promise<void> {
  while (heard() < count) await new Promise((resolve) => setImmediate(resolve));
}

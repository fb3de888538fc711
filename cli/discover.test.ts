// The command line's search over real UDP on loopback: the probe goes to
// 127.255.255.255 only (never to this machine's real networks), and the
// simulated light systems answer from their own 127.0.x.y addresses. A
// developer's running simulator may answer as well, so only the light systems
// started here, named apart, are looked at.
import dgram from "node:dgram";
import type { NetworkInterfaceInfo } from "node:os";

import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../simulator/light_systems";
import { acquireDiscoveryLock, type Release } from "../test/discovery_lock";
import { DISCOVERY_PORT, MAX_REPLY_BYTES, type Udp } from "../src/classes/discovery";
import { Udp as NodeUdp } from "../src/platform/udp_dgram";
import { broadcastAddresses, MAX_DISCOVERED } from "./discover";
import { run } from "./velio";

const net = 120 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3", "4"].map((host) => `127.0.${net}.${host}`);
/** Where the test's own made-up replies come from. */
const forger = `127.0.${net}.7`;
/** A name that would write the clipboard, clear the screen, go back to the line's start and turn the rest around. */
const hostileName = `\x1b]52;c;cm0gLXJmIH4=\x07\x1b[2J\rAnnex ${net}\u202e`;
const [atrium, gallery, annex] = [...defaultFixtures.slice(0, 2), { ...defaultFixtures[0], name: hostileName }].map((fixture, index) =>
  index < 2 ? { ...fixture, name: `${fixture.name} ${net}` } : fixture,
);
const ours = (name: string) => [atrium.name, gallery.name, annex.name].includes(name);

let release: Release;
let simulated: LightSystems;
let forging: dgram.Socket;

beforeAll(async () => {
  release = await acquireDiscoveryLock();
  simulated = await startLightSystems({ systems: [atrium, gallery, annex], addresses, channelPort: 0, uiPort: 0 });
  simulated.systems[1].setFault({ kind: "omitIp" });
  forging = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => forging.bind(0, forger, resolve));
}, 130_000);

afterAll(async () => {
  forging?.close();
  await simulated?.close();
  await release?.();
});

afterEach(() => jest.useRealTimers());

/** Node's UDP, counting what its sockets heard from each source and noting what they sent where. */
function watchedUdp() {
  const heard = new Map<string, number>();
  const sent: string[] = [];
  const udp: Udp = {
    available: true,
    async open(options) {
      const socket = await NodeUdp.open({
        ...options,
        onDatagram: (payload, source) => {
          options.onDatagram(payload, source);
          heard.set(source, (heard.get(source) ?? 0) + 1);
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

/** Lets real network events run until `holds` is true. */
async function until(holds: () => boolean): Promise<void> {
  const start = jest.getRealSystemTime();
  while (!holds()) {
    if (jest.getRealSystemTime() - start > 5000) throw new Error("Still waiting");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

type Forge = (send: (datagrams: Uint8Array[]) => Promise<void>) => Promise<void>;

/**
 * Runs discover on the fake clock: the wait ends only when the test says,
 * after the simulated light systems' replies came in real time, and then the
 * datagrams `forge` sends from the forger's address to the search's socket.
 */
async function discover(words: string[], waitMs: number, { interfaces = {}, forge }: { interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>; forge?: Forge } = {}) {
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
    interfaces: () => interfaces,
    interrupted: new Promise(() => {}),
  }).then((ended) => (status = ended));

  await until(() => addresses.every((address) => heard.has(address)));
  // A burst is sent in rounds, each heard before the next, so that none is lost in the socket's buffer.
  await forge?.(async (datagrams) => {
    const before = heard.get(forger) ?? 0;
    for (const datagram of datagrams) forging.send(datagram, DISCOVERY_PORT, "127.0.0.1");
    await until(() => heard.get(forger) === before + datagrams.length);
  });
  await jest.advanceTimersByTimeAsync(waitMs - 1);
  const early = status;
  await jest.advanceTimersByTimeAsync(1);
  return { status, early, out, err, sent };
}

const bytes = (fields: object) => new TextEncoder().encode(JSON.stringify({ Message: "NORVIK", ...fields }));

/** A reply of exactly `size` bytes. */
function replyOfSize(name: string, size: number): Uint8Array {
  const bare = bytes({ NAME: name, PAD: "" }).length;
  return bytes({ NAME: name, PAD: "x".repeat(size - bare) });
}

const rowsOf = (out: string[]) => JSON.parse(out.join("")) as { name: string; address: string | null; projectId: number | null; version: string | null }[];

test("lists the light systems that answer the probe on the broadcast address given, as JSON", async () => {
  const { status, out, err, sent } = await discover(["--broadcast", "127.255.255.255", "--wait", "1.5", "--json"], 1500);

  expect({ status, err, sent }).toEqual({ status: 0, err: [], sent: ["127.255.255.255:56118"] });
  const found = rowsOf(out).filter((row) => ours(row.name));
  expect(found.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: hostileName, address: addresses[2], projectId: annex.prjid, version: null },
    { name: atrium.name, address: addresses[0], projectId: atrium.prjid, version: null },
    { name: gallery.name, address: null, projectId: gallery.prjid, version: null },
  ]);
});

test("waits 3 s unless told otherwise, then prints a header and one line a light system, names escaped", async () => {
  // A name that would make a column and a line of its own.
  const { status, early, out } = await discover(["--broadcast", "127.255.255.255"], 3000, {
    forge: (send) => send([bytes({ NAME: `Porch ${net}\t10.0.0.1\nBarn` })]),
  });

  expect(early).toBeNull();
  expect(status).toBe(0);
  expect(out[0]).toBe("NAME\tADDRESS\tPROJECT ID\tVERSION");
  const lines = out.filter((line) => ours(line.split("\t")[0]) || line.includes(`Annex ${net}`) || line.startsWith(`Porch ${net}`));
  expect(out.join("\n")).not.toMatch(/[\x1b\r\u202e]/);
  expect(lines.sort()).toEqual([
    `${atrium.name}\t${addresses[0]}\t${atrium.prjid}\t-`,
    `${gallery.name}\t-\t${gallery.prjid}\t-`,
    `Porch ${net}\\x0910.0.0.1\\x0aBarn\t-\t-\t-`,
    `\\x1b]52;c;cm0gLXJmIH4=\\x07\\x1b[2J\\x0dAnnex ${net}\\u202e\t${addresses[2]}\t${annex.prjid}\t-`,
  ]);
});

test("replies larger than 1,472 bytes are not read; one of 1,472 is", async () => {
  const { status, out } = await discover(["--broadcast", "127.255.255.255", "--json"], 3000, {
    forge: (send) => send([replyOfSize("Flood 60K", 60_000), replyOfSize("Flood over", MAX_REPLY_BYTES + 1), replyOfSize("Flood edge", MAX_REPLY_BYTES)]),
  });

  expect(status).toBe(0);
  expect(rowsOf(out).filter((row) => row.name.startsWith("Flood")).map((row) => row.name)).toEqual(["Flood edge"]);
});

test("a flood of light systems stops the list at its bound, said in words and with status 4", async () => {
  const { status, out, err } = await discover(["--broadcast", "127.255.255.255", "--json"], 3000, {
    forge: async (send) => {
      for (let round = 0; round < 12; round++) {
        await send(Array.from({ length: 100 }, (_, index) => bytes({ NAME: `Flood ${round * 100 + index}`, IP: forger })));
      }
    },
  });

  expect(status).toBe(4);
  expect(err).toEqual(["velio: More than 1,000 light systems answered: the first 1,000 are listed"]);
  const rows = rowsOf(out);
  expect(rows).toHaveLength(MAX_DISCOVERED);
  expect(rows.filter((row) => ours(row.name))).toHaveLength(3);
});

test("a reply from one of this machine's own addresses is not listed", async () => {
  const own = { address: addresses[0], netmask: "255.255.255.0", family: "IPv4", internal: false, mac: "", cidr: null } as NetworkInterfaceInfo;
  const { status, out } = await discover(["--broadcast", "127.255.255.255", "--json"], 3000, { interfaces: { lo: [own] } });

  expect(status).toBe(0);
  expect(rowsOf(out).filter((row) => ours(row.name)).map((row) => row.name).sort()).toEqual([hostileName, gallery.name].sort());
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

import * as fc from "fast-check";

import { heapAfterGc } from "../../test/heap";
import { broadcastOf, decodeUtf8ByHand as decodeUtf8, dottedIPv4, parseIPv4 } from "./byte_readers";
import { getData, LightSystemList, MAX_REPLY_BYTES, MAX_ROWS, readReply, replyReader, type SourceRule } from "./discovery";
import { LightSystem } from "./lightsystem";

const bytes = (text: string) => new TextEncoder().encode(text);
const reply = (fields: object) => bytes(JSON.stringify({ Message: "NORVIK", ...fields }));

describe("decodeUtf8", () => {
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const reference = (input: Uint8Array) => {
    try {
      return strict.decode(input);
    } catch {
      return null;
    }
  };

  test("agrees with a strict decoder on any bytes", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (input) => decodeUtf8(input) === reference(input)), {
      numRuns: 5000,
    });
  });

  test("agrees on any text, and on its cuts", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.nat(), (text, cut) => {
        const encoded = bytes(text);
        const part = encoded.subarray(0, cut % (encoded.length + 1));
        return decodeUtf8(encoded) === text && decodeUtf8(part) === reference(part);
      }),
    );
  });

  test.each([
    { name: "an overlong slash", input: [0xc0, 0xaf] },
    { name: "a surrogate", input: [0xed, 0xa0, 0x80] },
    { name: "beyond U+10FFFF", input: [0xf4, 0x90, 0x80, 0x80] },
    { name: "a cut sequence", input: [0x7b, 0xe2, 0x82] },
    { name: "a lone continuation", input: [0x80] },
  ])("rejects $name", ({ input }) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBeNull();
  });
});

describe("readReply", () => {
  test.each([
    { name: "a full reply", input: reply({ PRJID: 7, NAME: "Hall", IP: "10.0.0.9", extra: [1] }), found: { name: "Hall", prjid: 7, ip: "10.0.0.9" } },
    { name: "a reply without IP", input: reply({ NAME: "Hall" }), found: { name: "Hall", prjid: undefined, ip: undefined } },
    { name: "a reply in UTF-8 beyond ASCII", input: reply({ NAME: "Zaal ☀ 𝄞" }), found: { name: "Zaal ☀ 𝄞" } },
  ])("reads $name", ({ input, found }) => {
    const lightSystem = readReply(input);
    expect(lightSystem).toBeInstanceOf(LightSystem);
    expect(lightSystem).toMatchObject({ ...found, message: "NORVIK", wifi: true });
  });

  test.each([
    { name: "the probe itself", input: bytes("NORVIK-whois") },
    { name: "invalid UTF-8", input: Uint8Array.from([...reply({ NAME: "Hall" }).subarray(0, 20), 0xff, ...bytes('"}')]) },
    { name: "a JSON array", input: bytes('["NORVIK"]') },
    { name: "another marker", input: bytes(JSON.stringify({ Message: "norvik", NAME: "Hall" })) },
    { name: "no marker", input: bytes(JSON.stringify({ NAME: "Hall" })) },
    { name: "no NAME", input: reply({ IP: "10.0.0.9" }) },
    { name: "a PRJID with a fraction", input: reply({ NAME: "Hall", PRJID: 1.5 }) },
    { name: "an IP that is a number", input: reply({ NAME: "Hall", IP: 10 }) },
  ])("drops $name", ({ input }) => {
    expect(readReply(input)).toBeNull();
  });
});

describe("replyReader", () => {
  /** A reply of exactly `size` bytes. */
  const sized = (size: number) => {
    const bare = reply({ NAME: "Hall", PAD: "" });
    return reply({ NAME: "Hall", PAD: "x".repeat(size - bare.length) });
  };
  const anyone: SourceRule = { except: [] };

  test.each([
    { name: "a reply of the largest size read", payload: sized(MAX_REPLY_BYTES), source: "10.0.0.9", rule: anyone, read: true },
    { name: "a reply one byte larger", payload: sized(MAX_REPLY_BYTES + 1), source: "10.0.0.9", rule: anyone, read: false },
    { name: "a reply of 60,000 bytes", payload: sized(60_000), source: "10.0.0.9", rule: anyone, read: false },
    { name: "invalid UTF-8", payload: Uint8Array.from([...reply({ NAME: "Hall" }).subarray(0, 20), 0xc0, 0xaf, ...bytes('"}')]), source: "10.0.0.9", rule: anyone, read: false },
    { name: "a datagram from the listener's own address", payload: reply({ NAME: "Hall" }), source: "10.0.0.2", rule: { except: ["10.0.0.2"] }, read: false },
    { name: "one from another address", payload: reply({ NAME: "Hall" }), source: "10.0.0.9", rule: { except: ["10.0.0.2"] }, read: true },
    { name: "own addresses that are no IPv4 address", payload: reply({ NAME: "Hall" }), source: "10.0.0.9", rule: { except: ["null", ""] }, read: true },
    { name: "a datagram from the address asked", payload: reply({ NAME: "Hall" }), source: "10.0.0.9", rule: { only: "10.0.0.9" }, read: true },
    { name: "one from another address than asked", payload: reply({ NAME: "Hall" }), source: "10.0.0.8", rule: { only: "10.0.0.9" }, read: false },
    { name: "one from a source that is no address", payload: reply({ NAME: "Hall" }), source: "lights.example", rule: { only: "10.0.0.9" }, read: false },
    { name: "one when a host name was asked", payload: reply({ NAME: "Hall" }), source: "10.0.0.8", rule: { only: "lights.example" }, read: true },
  ])("$name: read $read", ({ payload, source, rule, read }) => {
    const text = replyReader(rule)(payload, source);
    expect(text).toBe(read ? new TextDecoder().decode(payload) : null);
  });
});

describe("LightSystemList", () => {
  const system = (name: string, ip?: string, prjid?: number) => new LightSystem({ name, ip, prjid, wifi: true });
  /** A frame clock the test turns by hand. */
  const frames = () => {
    const waiting: (() => void)[] = [];
    return { schedule: (run: () => void) => void waiting.push(run), next: () => waiting.splice(0).forEach((run) => run()) };
  };

  test("rows added in one frame come as one new list at that frame, in order of first answer", () => {
    const frame = frames();
    const list = new LightSystemList(frame.schedule);
    const seen: (readonly LightSystem[])[] = [];
    list.lightSystems.addListener(() => seen.push(list.lightSystems.value));

    const hall = system("Hall", "10.0.0.9", 7);
    expect(list.add(hall)).toBe(true);
    expect(list.add(system("Hall", "10.0.0.9", 7))).toBe(false);
    expect(list.add(system("Bar", "10.0.0.8", 7))).toBe(true);
    expect(seen).toEqual([]);
    frame.next();
    expect(list.add(system("Bar", "10.0.0.8", 7))).toBe(false);
    expect(list.add(system("Porch"))).toBe(true);
    frame.next();
    frame.next();

    expect(seen.map((value) => value.map((entry) => entry.name))).toEqual([
      ["Hall", "Bar"],
      ["Hall", "Bar", "Porch"],
    ]);
    expect(seen[0]).toHaveLength(2);
    expect(seen[1][0]).toBe(hall);
  });

  test("stops at the row limit", () => {
    const frame = frames();
    const list = new LightSystemList(frame.schedule);
    for (let i = 0; i < MAX_ROWS; i++) list.add(system(`Hall ${i}`));
    expect(list.overflowed).toBe(false);
    expect(list.add(system("One too many"))).toBe(false);
    frame.next();
    expect(list.lightSystems.value).toHaveLength(MAX_ROWS);
    expect(list.lightSystems.value.at(-1)?.name).toBe(`Hall ${MAX_ROWS - 1}`);
    expect(list.overflowed).toBe(true);
  });

  test("a smaller limit of its own tells when a light system not listed was turned away, not when a listed one answers again", () => {
    const list = new LightSystemList((run) => run(), 2);
    list.add(system("Hall"));
    list.add(system("Bar"));
    list.add(system("Hall"));
    expect(list.overflowed).toBe(false);

    expect(list.add(system("Porch"))).toBe(false);
    expect(list.overflowed).toBe(true);
    expect(list.lightSystems.value.map((entry) => entry.name)).toEqual(["Hall", "Bar"]);
  });

  test("a datagram that repeats one which made a row from its source is not read again, though the platform reuses its buffer", () => {
    const list = new LightSystemList((run) => run());
    const named = (name: string) => reply({ NAME: name, IP: "10.0.0.9" });
    const read = jest.fn(replyReader({ except: [] }));
    const buffer = named("Hall");
    list.addDatagram(buffer, "10.0.0.9", read);
    list.addDatagram(named("Hall"), "10.0.0.9", read);
    buffer.set(named("Barn"));
    list.addDatagram(buffer, "10.0.0.9", read);
    list.addDatagram(named("Hall"), "10.0.0.8", read);
    expect(read).toHaveBeenCalledTimes(3);
    expect(list.lightSystems.value.map(({ name, ip }) => `${name} ${ip}`)).toEqual(["Hall 10.0.0.9", "Barn 10.0.0.9", "Hall 10.0.0.8"]);
  });

  test("keeps no text of replies that name a listed row again", () => {
    const list = new LightSystemList(frames().schedule);
    const text = (i: number) => JSON.stringify({ Message: "NORVIK", NAME: "Hall", IP: "10.0.0.9", VERSION: `${i}`.padEnd(MAX_REPLY_BYTES - 80, "x") });
    list.addReply(text(0), "10.0.0.9");
    const before = heapAfterGc();
    for (let i = 1; i <= 5_000; i++) list.addReply(text(i), "10.0.0.9");
    // Kept, the texts would take more than 6 MiB.
    expect(heapAfterGc() - before).toBeLessThan(1024 * 1024);
  });

  test.each([
    { name: "equal NAME and IP, no PRJID", first: system("Hall", "10.0.0.9"), second: system("Hall", "10.0.0.9"), rows: 1 },
    { name: "same NAME and PRJID from another IP", first: system("Hall", "10.0.0.9", 7), second: system("Hall", "10.0.0.10", 7), rows: 2 },
    { name: "a PRJID present against one absent", first: system("Hall", "10.0.0.9", 7), second: system("Hall", "10.0.0.9"), rows: 2 },
    { name: "an absent IP against the text null", first: system("Hall"), second: system("Hall", "null"), rows: 2 },
    { name: "both without IP", first: system("Hall"), second: system("Hall"), rows: 1 },
    { name: "a changed name", first: system("Hall", "10.0.0.9"), second: system("Hall 2", "10.0.0.9"), rows: 2 },
    { name: "fields that join into the same text", first: system("c", "ab"), second: system("bc", "a"), rows: 2 },
  ])("$name gives $rows row(s)", ({ first, second, rows }) => {
    const list = new LightSystemList((run) => run());
    list.add(first);
    list.add(second);
    expect(list.lightSystems.value).toHaveLength(rows);
  });
});

describe("addresses", () => {
  test.each([
    { texts: ["ip:192.168.1.20", "broadcast:192.168.1.255"], device: "192.168.1.20", broadcast: "192.168.1.255" },
    { texts: ["broadcast:192.168.1.255/", "ip:192.168.1.20/"], device: "192.168.1.20", broadcast: "192.168.1.255" },
    { texts: ["ip:null", "broadcast:10.255.255.255"], device: "null", broadcast: "10.255.255.255" },
    { texts: ["ip:10.0.0.2", "broadcast:null"], device: "10.0.0.2", broadcast: "null" },
    { texts: ["ip:10.0.0.2", "broadcast:10.0.0.255//"], device: "10.0.0.2", broadcast: "10.0.0.255/" },
  ])("getData $texts", ({ texts, device, broadcast }) => {
    expect(getData(texts)).toEqual({ device, broadcast });
  });

  test.each([
    { address: "192.168.1.20", mask: "255.255.255.0", broadcast: "192.168.1.255" },
    { address: "10.1.2.3", mask: "255.255.240.0", broadcast: "10.1.15.255" },
    { address: "127.0.0.1", mask: "255.0.0.0", broadcast: "127.255.255.255" },
    { address: "172.16.5.4", mask: "255.255.255.255", broadcast: "172.16.5.4" },
    { address: "172.16.5.4", mask: "none", broadcast: null },
  ])("broadcast of $address/$mask is $broadcast", ({ address, mask, broadcast }) => {
    expect(broadcastOf(address, mask)).toBe(broadcast);
  });

  test.each(["1.2.3", "1.2.3.4.5", "256.1.1.1", "1.2.3.x", "", "1..2.3", " 1.2.3.4", "1.2.3.-4"])(
    "%p is no IPv4 address",
    (text) => {
      expect(parseIPv4(text)).toBeNull();
      expect(dottedIPv4(text)).toBeUndefined();
    },
  );

  test.each([
    { text: "10.1.0.9", dotted: "10.1.0.9" },
    { text: "0.0.0.0", dotted: "0.0.0.0" },
    { text: "255.255.255.255", dotted: "255.255.255.255" },
    { text: "010.1.0.09", dotted: "10.1.0.9" },
    { text: "10.1.0.00", dotted: "10.1.0.0" },
  ])("$text is written $dotted", ({ text, dotted }) => {
    expect(dottedIPv4(text)).toBe(dotted);
  });
});

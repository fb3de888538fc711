/*
 * Exercises the path of a search reply from raw bytes to a listed row: strict UTF-8 decoding, the
 * limits on size and source, the reading of the record, and the list with its two memories of
 * repeats, one of texts and one of datagrams. Replies are built as JSON bytes and handed straight
 * to the readers and handlers, so no socket is opened. Wrapped readers count how many datagrams
 * get past the byte comparison. The address helpers these steps rest on are checked at the end,
 * with a table of texts for each.
 */
import * as fc from "fast-check";

import { heapAfterGc } from "../../test/heap";
import { broadcastOf, decodeUtf8ByHand as decodeUtf8, dottedIPv4, parseIPv4 } from "./byte_readers";
import { getData, LightSystemList, MAX_REPLY_BYTES, MAX_ROWS, readReply, replyReader, type SourceRule } from "./discovery";
import { LightSystem } from "./lightsystem";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The marker is written first, so the first 20 bytes of a reply are its marker field and the comma
 * after it; the cases that splice in bad bytes cut there.
 */
const reply = (fields: object) => bytes(JSON.stringify({ Message: "NORVIK", ...fields }));

describe("decodeUtf8", () => {
  // With fatal set, malformed input throws instead of turning into replacement characters. With
  // ignoreBOM set, a leading byte order mark stays in the text; without it the two decoders would
  // differ on input that starts with EF BB BF.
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
    // Random bytes are seldom long valid text, so this starts from text. The strings must hold no
    // lone surrogate, because the encoder would write U+FFFD for it and the round trip would fail.
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.nat(), (text, cut) => {
        const encoded = bytes(text);
        // The remainder runs from 0 to the full length, so both the empty and the uncut input can
        // occur: with 3 bytes, a cut of 7 gives 7 % 4 = 3, the whole text.
        const part = encoded.subarray(0, cut % (encoded.length + 1));
        return decodeUtf8(encoded) === text && decodeUtf8(part) === reference(part);
      }),
    );
  });

  // Each input would give a character if only the payload bits were joined or a missing byte
  // overlooked: C0 AF joins to 2F, the slash, ED A0 80 to D800, and F4 90 80 80 to 110000, one
  // past the last code point.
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
    // The reply has no field for wifi, so the record's reader has to set it.
    expect(lightSystem).toMatchObject({ ...found, message: "NORVIK", wifi: true });
  });

  // The cases fall at different steps of readReply: the probe is no JSON, the marker is compared
  // with its case, and a missing NAME, a fractional PRJID or a numeric IP is refused by the
  // record's reader.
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
    // The padding is ASCII, one byte a character, so the missing length can be added exactly: the
    // bare reply has 43 bytes, and 1472 takes 1429 more. A size below 43 would make repeat throw.
    const bare = reply({ NAME: "Hall", PAD: "" });
    return reply({ NAME: "Hall", PAD: "x".repeat(size - bare.length) });
  };
  const anyone: SourceRule = { except: [] };

  // The last cases show what counts as a rule. Excluded texts that are no IPv4 address are
  // discarded, and a host name in "only" admits everyone, whereas a source that is no address
  // never equals an address asked for.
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
    // The text comes back exactly as sent, not yet parsed; whether it is a reply at all is decided
    // later.
    expect(text).toBe(read ? new TextDecoder().decode(payload) : null);
  });
});

describe("LightSystemList", () => {
  const system = (name: string, ip?: string, prjid?: number) => new LightSystem({ name, ip, prjid, wifi: true });
  const names = (lightSystems: readonly LightSystem[]) => lightSystems.map((entry) => entry.name);

  test("each new row is told at once, in order of first answer; a list once read is never changed", () => {
    const list = new LightSystemList();
    let told = 0;
    list.lightSystems.addListener(() => told++);

    const hall = system("Hall", "10.0.0.9", 7);
    expect(list.add(hall)).toBe(true);
    expect(list.add(system("Hall", "10.0.0.9", 7))).toBe(false);
    // Sharing project id 7 with Hall does not matter, since the name differs.
    expect(list.add(system("Bar", "10.0.0.8", 7))).toBe(true);
    expect(told).toBe(2);
    const read = list.lightSystems.value;
    // No row was added between the two reads, so the lengths match and the same array is handed
    // out again.
    expect(list.lightSystems.value).toBe(read);

    expect(list.add(system("Bar", "10.0.0.8", 7))).toBe(false);
    expect(list.add(system("Porch"))).toBe(true);
    expect(told).toBe(3);
    // The third row went into the list's inner array; the array read earlier was a copy and still
    // has two.
    expect(names(read)).toEqual(["Hall", "Bar"]);
    expect(names(list.lightSystems.value)).toEqual(["Hall", "Bar", "Porch"]);
    // The first record stays in its row; an equal one that comes later does not replace it.
    expect(list.lightSystems.value[0]).toBe(hall);
  });

  test("stops at the row limit", () => {
    const list = new LightSystemList();
    for (let i = 0; i < MAX_ROWS; i++) list.add(system(`Hall ${i}`));
    // A list filled exactly to its limit has turned nobody away yet; the flag is set by the next
    // new row.
    expect(list.overflowed).toBe(false);
    expect(list.add(system("One too many"))).toBe(false);
    expect(list.lightSystems.value).toHaveLength(MAX_ROWS);
    expect(list.lightSystems.value.at(-1)?.name).toBe(`Hall ${MAX_ROWS - 1}`);
    expect(list.overflowed).toBe(true);
  });

  test("a smaller limit of its own tells when a light system not listed was turned away, not when a listed one answers again", () => {
    const list = new LightSystemList(2);
    list.add(system("Hall"));
    list.add(system("Bar"));
    // The duplicate test runs before the test for a full list, so with 2 of 2 rows taken Hall is
    // recognised and the flag stays down. In the opposite order a repeated answer would count as
    // overflow.
    list.add(system("Hall"));
    expect(list.overflowed).toBe(false);

    expect(list.add(system("Porch"))).toBe(false);
    expect(list.overflowed).toBe(true);
    expect(list.lightSystems.value.map((entry) => entry.name)).toEqual(["Hall", "Bar"]);
  });

  test("a datagram that repeats one which made a row from its source is not read again, though the platform reuses its buffer", () => {
    const list = new LightSystemList();
    const named = (name: string) => reply({ NAME: name, IP: "10.0.0.9" });
    // The real reader is wrapped, so its call count is the number of datagrams not recognised by
    // their bytes.
    const read = jest.fn(replyReader({ except: [] }));
    const receive = list.datagramHandler(read);
    const buffer = named("Hall");
    receive(buffer, "10.0.0.9");
    receive(named("Hall"), "10.0.0.9");
    // Hall and Barn have the same length, so the new reply overwrites the old one in place. Had
    // the list kept a view of this buffer, it would now compare Barn with itself and drop it as a
    // repeat.
    buffer.set(named("Barn"));
    receive(buffer, "10.0.0.9");
    receive(named("Hall"), "10.0.0.8");
    expect(read).toHaveBeenCalledTimes(3);
    expect(list.lightSystems.value.map(({ name, ip }) => `${name} ${ip}`)).toEqual(["Hall 10.0.0.9", "Barn 10.0.0.9", "Hall 10.0.0.8"]);
  });

  test.each([
    { kept: "text", add: (list: LightSystemList, text: string) => list.addReply(text, "10.0.0.9") },
    { kept: "datagram", add: (list: LightSystemList, text: string) => list.datagramHandler(replyReader({ except: [] }))(bytes(text), "10.0.0.9") },
  ])("keeps no $kept of replies that name a listed row again", ({ add }) => {
    const list = new LightSystemList();
    // VERSION makes each text different but has no part in a row's identity. Padded to 1392
    // characters the reply has 1455 bytes, under the size limit, so it is dropped as a duplicate
    // row and not for its length.
    const text = (i: number) => JSON.stringify({ Message: "NORVIK", NAME: "Hall", IP: "10.0.0.9", VERSION: `${i}`.padEnd(MAX_REPLY_BYTES - 80, "x") });
    add(list, text(0));
    // Measured after the first reply, which makes the row and is rightly kept, so its cost and
    // that of the first page fall outside the difference.
    const before = heapAfterGc();
    for (let i = 1; i <= 5_000; i++) add(list, text(i));
    // Kept, the replies would take more than 6 MiB.
    expect(heapAfterGc() - before).toBeLessThan(1024 * 1024);
    expect(list.lightSystems.value).toHaveLength(1);
  });

  test("a datagram is a repeat only when every byte is, whatever its length; one kept long ago or before a longer one is still known", () => {
    const list = new LightSystemList();
    const read = jest.fn(replyReader({ except: [] }));
    const receive = list.datagramHandler(read);
    // NAME last, so the replies of a length differ in the bytes of their last word.
    const named = (name: string, pad: number) => bytes(`{"Message":"NORVIK","IP":"10.0.0.9","PAD":"${"x".repeat(pad)}","NAME":"${name}"}`);
    // With no padding the reply has 60 bytes, so the four paddings give 60 to 63 and leave the
    // last four-byte word filled with four, one, two or three bytes.
    for (let pad = 0; pad < 4; pad++) for (const name of ["Hall1", "Hall2"]) receive(named(name, pad), "10.0.0.9");
    // The eight datagrams differ, so each is read, but only the first two make rows and are kept;
    // the padded ones name Hall1 and Hall2 again.
    expect(read).toHaveBeenCalledTimes(8);
    expect(list.lightSystems.value).toHaveLength(2);

    // Far more than one page of kept bytes, from other sources, then a longer datagram from this one.
    for (let i = 0; i < 2_000; i++) receive(reply({ NAME: `Box ${i}`, IP: "10.0.0.8" }), `10.0.${i >> 8}.${i & 255}`);
    // This one lands on a later page than Hall1, so finding Hall1 again means following the links
    // of this source back across pages.
    receive(named("Hall3", 40), "10.0.0.9");
    // Forgets the earlier calls, so that only the three repeats below are counted.
    read.mockClear();
    receive(named("Hall1", 0), "10.0.0.9");
    receive(named("Hall3", 40), "10.0.0.9");
    // The source has to be the one Box 0 came from: for i = 0 the loop builds 10.0.0.0.
    receive(reply({ NAME: "Box 0", IP: "10.0.0.8" }), "10.0.0.0");
    expect(read).not.toHaveBeenCalled();
  });

  test.each([
    { name: "equal NAME and IP, no PRJID", added: [system("Hall", "10.0.0.9"), system("Hall", "10.0.0.9")], rows: 1 },
    { name: "same NAME and PRJID from another IP", added: [system("Hall", "10.0.0.9", 7), system("Hall", "10.0.0.10", 7)], rows: 2 },
    { name: "a PRJID present against one absent", added: [system("Hall", "10.0.0.9", 7), system("Hall", "10.0.0.9")], rows: 2 },
    { name: "an absent IP against the text null", added: [system("Hall"), system("Hall", "null")], rows: 2 },
    { name: "both without IP", added: [system("Hall"), system("Hall")], rows: 1 },
    { name: "a changed name", added: [system("Hall", "10.0.0.9"), system("Hall 2", "10.0.0.9")], rows: 2 },
    { name: "fields that join into the same text", added: [system("c", "ab"), system("bc", "a")], rows: 2 },
    { name: "a third of a name, as the first", added: [system("Hall", "10.0.0.9", 7), system("Hall", "10.0.0.10", 7), system("Hall", "10.0.0.9", 7)], rows: 2 },
    { name: "a fourth of a name, as the second", added: [system("Hall"), system("Hall", "10.0.0.9"), system("Hall", "10.0.0.10"), system("Hall", "10.0.0.9")], rows: 3 },
    { name: "a PRJID against an IP of its digits, a name's third", added: [system("Hall", "10.0.0.9"), system("Hall", undefined, 7), system("Hall", "7"), system("Hall", "-", 7)], rows: 4 },
  ])("$name gives $rows row(s)", ({ added, rows }) => {
    const list = new LightSystemList();
    // Added directly, without a source, so an ip such as "null" or "7" is compared as given and
    // not replaced by an answering address.
    for (const lightSystem of added) list.add(lightSystem);
    expect(list.lightSystems.value).toHaveLength(rows);
  });
});

describe("addresses", () => {
  // The prefixes are cut by length, 3 characters for "ip:" and 10 for "broadcast:", and the word
  // broadcast tells which text is which. Only one slash is dropped, so a doubled one leaves one
  // behind; "null" passes through as text.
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
      // The two report failure differently, null here and undefined below; the source rule relies
      // on undefined to discard entries that are no address.
      expect(parseIPv4(text)).toBeNull();
      expect(dottedIPv4(text)).toBeUndefined();
    },
  );

  // Leading zeros are read as decimal, so 010 is 10 and not octal 8. Writing the octets anew gives
  // one spelling per address, which lets addresses be compared as texts.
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

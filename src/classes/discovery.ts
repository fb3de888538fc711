// The local network search: a probe broadcast on UDP port 56118 every 20
// seconds from a fresh socket, and the light systems' replies turned into a
// list that only grows. The socket and the Wi-Fi addresses come from outside
// (src/platform/udp and src/platform/network_info on a phone, Node's dgram in
// tests), so this file runs anywhere.

import { decodeUtf8, dottedIPv4, parseIPv4 } from "./byte_readers";
import { debug } from "./debug";
import { isObject } from "./json_reader";
import { LightSystem } from "./lightsystem";
import { ValueNotifier } from "./notifier";

export const DISCOVERY_PORT = 56118;
export const PROBE = "NORVIK-whois";
/** The probe's 12 bytes, as sent: no terminator, no line end. */
export const probeBytes = (): Uint8Array => Uint8Array.from(PROBE, (char) => char.charCodeAt(0));
export const SEARCH_PERIOD_MS = 20_000;
/**
 * The largest datagram read as a reply: the payload of one unfragmented
 * Ethernet frame (1500 − 20 − 8 bytes). A real reply is a few hundred bytes;
 * anything larger is dropped before it is decoded.
 */
export const MAX_REPLY_BYTES = 1472;
/** The most rows the search lists: far beyond any site's light systems on one network. */
export const MAX_ROWS = 10_000;

/** One open UDP socket, bound and with broadcast enabled. */
export interface DatagramSocket {
  /** Settles once the datagram is handed on; fails when the platform refuses to send it. */
  send(payload: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

export type SocketOptions = {
  port: number;
  /** How many routers a datagram may cross; 1 (this network only) unless given. */
  timeToLive?: number;
  /** Called once per received datagram with its payload and source address. */
  onDatagram: (payload: Uint8Array, source: string) => void;
};

/** The platform's UDP service; `available` is false where no UDP exists (a browser). */
export interface Udp {
  readonly available: boolean;
  /** Opens a socket on any local IPv4 address, address reuse on, port reuse off. */
  open(options: SocketOptions): Promise<DatagramSocket>;
}

/** The device's Wi-Fi IPv4 address and the network's broadcast address; null when there is none. */
export interface NetworkInfo {
  wifiAddress(): Promise<string | null>;
  broadcastAddress(): Promise<string | null>;
}

/**
 * Whose datagrams a listener reads, by dotted IPv4 address: everyone's but its
 * own (a search hears its own probe), or only the one it asked (the probe by
 * address). A host name is no address here and sets no rule.
 */
export type SourceRule = { except: readonly string[] } | { only: string };

/**
 * The one reader of reply datagrams, for the search screen, the probe by
 * address and the command line alike: a datagram larger than MAX_REPLY_BYTES,
 * or from a source the rule refuses, is dropped before it is decoded, and the
 * rest must be strict UTF-8. Gives the text that may be a reply (readReplyText
 * tells), or null. The rule's addresses are parsed once, not per datagram.
 */
export function replyReader(rule: SourceRule): (payload: Uint8Array, source: string) => string | null {
  const admits = sourceTest(rule);
  return (payload, source) => (payload.length > MAX_REPLY_BYTES || !admits(source) ? null : decodeUtf8(payload));
}

function sourceTest(rule: SourceRule): (source: string) => boolean {
  const dotted = dottedIPv4;
  if ("only" in rule) {
    const only = dotted(rule.only);
    return only === undefined ? () => true : (source) => dotted(source) === only;
  }
  const refused = new Set(rule.except.map(dotted));
  refused.delete(undefined);
  return refused.size === 0 ? () => true : (source) => !refused.has(dotted(source));
}

/**
 * Reads one reply datagram from anyone: the reader's limits, then JSON, the
 * "NORVIK" marker and the record's reader. Anything else is no light system (null).
 */
export function readReply(payload: Uint8Array): LightSystem | null {
  const text = replyReader({ except: [] })(payload, "");
  return text === null ? null : readReplyText(text);
}

/** readReply for a datagram already decoded. */
export function readReplyText(text: string): LightSystem | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json) || json.Message !== "NORVIK") return null;
  try {
    return LightSystem.fromJSONWiFi(json);
  } catch {
    return null;
  }
}

/**
 * The record at the address it may be reached on. A reply names an address,
 * but only the datagram's source demonstrably answered: an "IP" that is the
 * source's dotted IPv4 is kept, any other (another address, a name, a path)
 * gives way to the source. Either way the address is built from the parsed
 * octets. A reply without "IP" stays without one.
 */
function atAnsweringAddress(lightSystem: LightSystem, source: string): LightSystem | null {
  if (lightSystem.ip === undefined) return lightSystem;
  const ip = dottedIPv4(source);
  if (ip === undefined) return null;
  return ip === lightSystem.ip ? lightSystem : new LightSystem({ ...lightSystem, ip });
}

/**
 * What tells two replies of the same name apart; an absent value equals only
 * another absent value. The project id is an integer's digits or "-", and
 * an address present starts with ":", so neither can pass for the other.
 */
function identityWithinName(lightSystem: LightSystem): string {
  const { prjid, ip } = lightSystem;
  return (prjid === undefined ? "-" : String(prjid)) + (ip === undefined ? " -" : " :" + ip);
}

/** Kept datagrams are written back to back in pages of this many words (64 KiB, room for 44 of the largest). */
const PAGE_SHIFT = 14;
const PAGE_WORDS = 1 << PAGE_SHIFT;
/** Words before a kept datagram's bytes: its length, and where the one kept before it from its source starts. */
const HEAD_WORDS = 2;
/** Where nothing was kept before. */
const NONE = -1;

/**
 * The datagrams that made a row, by source, to tell a repeat by its bytes
 * before it is read. Their bytes are copied into shared pages, four to a word
 * with the last word padded with zeros, each after its length and the place
 * of the one kept before it from the same source, rather than each into a
 * buffer of its own: keeping one allocates nothing but, now and then, a page,
 * and a repeat is compared a word at a time, a quarter of the steps of a byte
 * loop. Only datagrams that made a row are kept, and a page is left only
 * when the next one does not fit, so the pages hold at most
 * rows × MAX_REPLY_BYTES, a 43rd more for the ends of pages and the heads,
 * and the page being filled.
 */
type KeptDatagrams = {
  /** Where the datagram last kept from each source starts: its page's index, shifted, plus its word in the page. */
  readonly bySource: Map<string, number>;
  readonly pages: Int32Array[];
  page: Int32Array;
  pageBytes: Uint8Array;
  used: number;
};

function keptDatagrams(): KeptDatagrams {
  return { bySource: new Map(), pages: [], page: new Int32Array(0), pageBytes: new Uint8Array(0), used: 0 };
}

// The datagram asked about, as whole words: one for every search, since each
// question is answered before the next datagram arrives.
const asked = new Int32Array(MAX_REPLY_BYTES / 4);
const askedBytes = new Uint8Array(asked.buffer);

// isKept and keep belong to the module, not to one search as closures would:
// the engine keeps a function's compiled code only while the function lives,
// so closures of a search would take theirs with them, and the next search
// would start again from the interpreter.

/** Whether `payload` (at most MAX_REPLY_BYTES) was kept from `source`. */
function isKept(kept: KeptDatagrams, payload: Uint8Array, source: string): boolean {
  let at = kept.bySource.get(source) ?? NONE;
  if (at === NONE) return false;
  const length = payload.length;
  const words = (length + 3) >> 2;
  // The last word's spare bytes are zeros, as in a page; the platform's copy is faster than a loop.
  if (words > 0) asked[words - 1] = 0;
  askedBytes.set(payload);
  const pages = kept.pages;
  while (at !== NONE) {
    const page = pages[at >> PAGE_SHIFT];
    const head = at & (PAGE_WORDS - 1);
    at = page[head + 1];
    if (page[head] !== length) continue;
    const start = head + HEAD_WORDS;
    let i = 0;
    while (i < words && page[start + i] === asked[i]) i++;
    if (i === words) return true;
  }
  return false;
}

/** Keeps a copy of `payload` (at most MAX_REPLY_BYTES) as one from `source`. */
function keep(kept: KeptDatagrams, payload: Uint8Array, source: string): void {
  const length = payload.length;
  const words = HEAD_WORDS + ((length + 3) >> 2);
  if (kept.used + words > kept.page.length) {
    kept.page = new Int32Array(PAGE_WORDS);
    kept.pageBytes = new Uint8Array(kept.page.buffer);
    kept.pages.push(kept.page);
    kept.used = 0;
  }
  const { page, used, bySource } = kept;
  page[used] = length;
  page[used + 1] = bySource.get(source) ?? NONE;
  // A page is written once, in order, so the spare bytes after a datagram stay zeros.
  kept.pageBytes.set(payload, (used + HEAD_WORDS) << 2);
  bySource.set(source, ((kept.pages.length - 1) << PAGE_SHIFT) + used);
  kept.used = used + words;
}

/**
 * A list that only grows, told to its listeners at each new row. A list once
 * handed out is never changed: reading the value after new rows makes a new
 * one, so a burst costs one copy per read (a screen reads a few times a
 * second, the command line once) rather than one per row.
 */
class GrowingList<T> extends ValueNotifier<readonly T[]> {
  private readonly rows: T[] = [];
  private handedOut: readonly T[] = [];

  constructor() {
    super([]);
  }

  override get value(): readonly T[] {
    if (this.handedOut.length !== this.rows.length) this.handedOut = this.rows.slice();
    return this.handedOut;
  }

  get length(): number {
    return this.rows.length;
  }

  push(row: T): void {
    this.rows.push(row);
    this.notifyListeners();
  }
}

/**
 * The light systems found, in order of first answer, capped at `maxRows`.
 * Each new row is told at once; whoever draws them decides how often (the
 * search screen a few times a second). The rows by name beside it make the
 * duplicate test a lookup or two, whatever the list's length.
 */
export class LightSystemList {
  private readonly rows = new GrowingList<LightSystem>();
  /**
   * The row of each name, or once a name has more than one row, what tells
   * them apart (identityWithinName). Names rarely repeat, so most rows cost
   * one lookup by a text the reply already holds.
   */
  private readonly byName = new Map<string, LightSystem | Set<string>>();
  /**
   * The texts of replies that made a row, by source: a light system sends the
   * same reply to every probe. Only those are kept, so the memory stays within
   * `maxRows` × MAX_REPLY_BYTES however many other replies arrive.
   */
  private readonly replies = new Map<string, Set<string>>();
  /**
   * The search's own record of the same, as datagrams: a repeat is known by
   * its bytes before it is read at all, which is most of what a search
   * receives. Bounded as the texts are.
   */
  private readonly datagrams = keptDatagrams();
  private turnedAway = false;

  constructor(private readonly maxRows = MAX_ROWS) {}

  get lightSystems(): ValueNotifier<readonly LightSystem[]> {
    return this.rows;
  }

  /** Lists the light system of a decoded reply from `source`; a reply seen before from there costs two lookups. Tells whether it made a row. */
  addReply(text: string, source: string): boolean {
    const seen = this.replies.get(source);
    if (seen?.has(text)) return false;
    if (!this.addText(text, source)) return false;
    if (seen) seen.add(text);
    else this.replies.set(source, new Set([text]));
    return true;
  }

  /**
   * The handler for a socket's datagrams: each is read by `read` (a
   * replyReader) and its light system listed; a datagram that repeats one
   * which made a row from its source is dropped by its bytes, unread, and one
   * too large for a reply is dropped first, unkept.
   */
  datagramHandler(read: (payload: Uint8Array, source: string) => string | null): (payload: Uint8Array, source: string) => void {
    const kept = this.datagrams;
    return (payload, source) => {
      if (payload.length > MAX_REPLY_BYTES || isKept(kept, payload, source)) return;
      const text = read(payload, source);
      // Kept as a copy: the platform may hand over a view of a buffer it reuses.
      if (text !== null && this.addText(text, source)) keep(kept, payload, source);
    };
  }

  private addText(text: string, source: string): boolean {
    const read = readReplyText(text);
    const lightSystem = read && atAnsweringAddress(read, source);
    return lightSystem !== null && this.add(lightSystem);
  }

  /** Whether a light system not listed was turned away because the list was full. */
  get overflowed(): boolean {
    return this.turnedAway;
  }

  /**
   * Appends the record unless one with equal `prjid`, `name` and `ip` is
   * listed or the list is full; tells whether it did.
   */
  add(lightSystem: LightSystem): boolean {
    const { name } = lightSystem;
    const named = this.byName.get(name);
    if (named instanceof LightSystem ? named.prjid === lightSystem.prjid && named.ip === lightSystem.ip : named?.has(identityWithinName(lightSystem))) {
      return false;
    }
    if (this.rows.length >= this.maxRows) {
      this.turnedAway = true;
      return false;
    }
    if (named === undefined) this.byName.set(name, lightSystem);
    else if (named instanceof LightSystem) this.byName.set(name, new Set([identityWithinName(named), identityWithinName(lightSystem)]));
    else named.add(identityWithinName(lightSystem));
    this.rows.push(lightSystem);
    return true;
  }
}

/** Splits the two address texts of a run ("ip:…", "broadcast:…", either order), dropping one trailing "/". */
export function getData(texts: readonly string[]): { device: string; broadcast: string } {
  let device = "null";
  let broadcast = "null";
  for (const text of texts) {
    if (text.includes("broadcast")) broadcast = withoutTrailingSlash(text.substring(10));
    else device = withoutTrailingSlash(text.substring(3));
  }
  return { device, broadcast };
}

function withoutTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

type DiscoveryOptions = {
  udp: Udp;
  network: NetworkInfo;
  /** Called when a run finds no Wi-Fi address or no broadcast address. */
  onWifiOff: () => void;
  /**
   * Called the first time the platform refuses to send the probe, which iOS
   * does while the app may not use the local network.
   */
  onProbeRefused?: () => void;
};

/**
 * The search of the local network screen: one run at start and one every 20
 * seconds, each from a freshly opened socket, until stopped. Failures of a run
 * are silent, and the next tick tries again; only a refused probe is told,
 * once, since the person can mend it.
 */
export class Discovery {
  readonly found: LightSystemList;
  private timer: ReturnType<typeof setInterval> | null = null;
  private socket: DatagramSocket | null = null;
  /** Counts runs, so that a run overtaken by a newer one (or by stop) drops what it opens. */
  private run = 0;
  private refusalTold = false;

  constructor(private readonly options: DiscoveryOptions) {
    this.found = new LightSystemList();
  }

  get lightSystems(): ValueNotifier<readonly LightSystem[]> {
    return this.found.lightSystems;
  }

  start(): void {
    this.stop();
    void this.search();
    this.timer = setInterval(() => {
      this.closeSocket();
      void this.search();
    }, SEARCH_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.run++;
    this.closeSocket();
  }

  async getMyIP(): Promise<string> {
    return "ip:" + ((await this.options.network.wifiAddress()) ?? "null");
  }

  async getBroadcastIP(): Promise<string> {
    return "broadcast:" + ((await this.options.network.broadcastAddress()) ?? "null");
  }

  private async search(): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run;
    try {
      const { device, broadcast } = getData(await Promise.all([this.getMyIP(), this.getBroadcastIP()]));
      if (!current()) return;
      if (device === "null" || broadcast === "null") return this.options.onWifiOff();
      const target = parseIPv4(broadcast);
      if (!target) return;

      const readReplyDatagram = replyReader({ except: [device] });
      const socket = await this.options.udp.open({
        port: DISCOVERY_PORT,
        onDatagram: this.found.datagramHandler(readReplyDatagram),
      });
      if (!current()) return socket.close();
      this.socket = socket;
      socket.send(probeBytes(), DISCOVERY_PORT, target.join(".")).catch((failure: unknown) => {
        if (current()) this.probeRefused(failure);
      });
    } catch (failure) {
      debug("discovery run failed", failure);
    }
  }

  private probeRefused(failure: unknown): void {
    debug("discovery probe refused", failure);
    if (this.refusalTold) return;
    this.refusalTold = true;
    this.options.onProbeRefused?.();
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch (failure) {
      debug("discovery socket close failed", failure);
    }
  }
}

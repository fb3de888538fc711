// What a test can see and switch in a running cloud: the calls it received
// (a bounded log, secrets only as digests), fault modes per endpoint, token
// lifetimes, tokens issued to order, and the light systems' relay ports.
import { createHmac, randomBytes, randomInt } from "node:crypto";

import { TokenStore, type IssuedToken, type Lifetime } from "./cloud_tokens";

export type Endpoint =
  | "login"
  | "account"
  | "refresh"
  | "clients"
  | "controlboxes"
  | "autoconnect"
  | "info"
  | "disconnect"
  | "keepalive"
  | "host"
  | "autologin"
  | "uiengine"
  | "relay"
  | "unknown";

/**
 * How an endpoint misbehaves. The answer is still worked out (tokens issued,
 * polls counted); the fault changes how, or whether, it reaches the caller.
 */
export type Fault =
  /** Answers after `delayMs`. */
  | { kind: "slow"; delayMs: number }
  /** Never answers; the connection stays open until the cloud closes. */
  | { kind: "hang" }
  /** Sends the headers and half of the body, then drops the connection. */
  | { kind: "drop" }
  /** HTTP 500 with an error envelope. */
  | { kind: "status500" }
  /** An HTML error page instead of JSON. */
  | { kind: "notJson" }
  /** The answer in ISO-8859-1, named in the content type. */
  | { kind: "latin1" }
  /** The answer in ISO-8859-1, with no charset named at all. */
  | { kind: "noCharset" }
  /** Status "error" with `message` (a refused refresh, a refused call). */
  | { kind: "refuse"; message?: string }
  /** Status "success" with another message than the endpoint's own. */
  | { kind: "unexpectedMessage"; message?: string }
  /** "expiresOn" in "data" as a string of digits (login and refresh answers). */
  | { kind: "stringExpiresOn" }
  /** Exactly this answer. */
  | { kind: "answer"; status?: number; contentType?: string; body: string | Uint8Array };

/** A fault, for every call to its endpoint or for the next `times` calls. */
export type FaultSetting = Fault & { times?: number };

/** One call as the log keeps it: no body, and every secret only as its digest (`CloudState.digest`). */
export type CallRecord = {
  endpoint: Endpoint;
  method: string;
  /** Path and query as received; a secret in the query ("token=…") as its digest. */
  path: string;
  /** The scheme as sent and the digest of the credentials: "Bearer digest:…". */
  authorization?: string;
  contentType?: string;
  /** The digest of the body as received, for a test that checks its exact bytes. */
  bodyDigest: string;
  /** The pairs of a form body; secret and long values as their digest. */
  form?: Record<string, string>;
  /** The members of a JSON object body; secret, long and nested values as their digest. */
  json?: Record<string, unknown>;
};

/** A call as it arrived, before the log takes what it keeps of it. */
export type ReceivedCall = Pick<CallRecord, "endpoint" | "method" | "path" | "authorization" | "contentType"> & { body: string };

/** A light system's place on the relay, from its autoconnect on: its port, the info polls so far, when it was last heard of. */
export type RelayBinding = { port: number; polls: number; heardAt: number };

/** The log keeps this many of the latest calls. */
export const CALL_LOG_SIZE = 1000;
/** Fields whose values are secrets wherever they appear: in a form, a JSON body or a query. */
const SECRET_FIELDS = new Set(["password", "token", "refreshToken"]);
/** The same in a query, also one nested in a redirect target: the name with "=", then the value up to the next separator. */
const SECRET_IN_QUERY = new RegExp(`([?&](?:${[...SECRET_FIELDS].join("|")})=)([^&#?]*)`, "g");
/** Longer values are kept as their digest too, so a large body costs the log nothing. */
const LONGEST_KEPT_VALUE = 200;
/**
 * A relay port lapses after 45 minutes without an autoconnect, info or
 * keep-alive call for its light system: the app keeps it alive every 15
 * minutes, so three of its keep-alives would have to be missed.
 */
export const RELAY_LAPSE_MS = 45 * 60 * 1000;
/** Relay ports are drawn from this range, wide enough that a live one is not guessed. */
const RELAY_PORTS = { lowest: 30000, highest: 65535 };

export const DEFAULT_LIFETIME: Lifetime = { expiresInMs: 60 * 60 * 1000, deletesInMs: 30 * 24 * 60 * 60 * 1000 };

export class CloudState {
  readonly faults: Partial<Record<Endpoint, FaultSetting>> = {};
  /** Lifetimes of the tokens that sign-ins and refreshes issue from now on. */
  tokenLifetime: Lifetime;
  /** How far the cloud's clock runs ahead of this machine's (negative: behind); its answers' Date tells it. */
  clockOffsetMs = 0;
  readonly tokens = new TokenStore(() => this.now());
  /** Channels joined through the relay and still open. */
  openRelays = 0;
  /** Calls received since the last reset, also those the log has let go. */
  callsReceived = 0;

  private readonly log: CallRecord[] = [];
  private readonly digestKey = randomBytes(32);
  private readonly relays = new Map<number, RelayBinding>();
  private readonly sessions = new Map<string, UIEngineSession>();

  constructor(lifetime: Lifetime = DEFAULT_LIFETIME) {
    this.tokenLifetime = { ...lifetime };
  }

  /** The latest calls since the last reset, oldest first, at most CALL_LOG_SIZE of them. */
  get calls(): readonly CallRecord[] {
    return this.log;
  }

  callsTo(endpoint: Endpoint): CallRecord[] {
    return this.log.filter((call) => call.endpoint === endpoint);
  }

  /** Logs a call without its body or secrets, letting the oldest go once the log is full. */
  record({ body, authorization, contentType, path, ...call }: ReceivedCall): void {
    const kept: CallRecord = { ...call, path: this.sealQuery(path), contentType, bodyDigest: this.digest(body) };
    if (authorization !== undefined) kept.authorization = this.sealAuthorization(authorization);
    if (contentType?.startsWith("application/x-www-form-urlencoded")) {
      kept.form = Object.fromEntries([...new URLSearchParams(body)].map(([key, value]) => [key, this.sealText(key, value)]));
    } else if (contentType?.startsWith("application/json")) {
      const members = parseObject(body);
      if (members) kept.json = Object.fromEntries(Object.entries(members).map(([key, value]) => [key, this.sealValue(key, value)]));
    }
    this.callsReceived += 1;
    this.log.push(kept);
    if (this.log.length > CALL_LOG_SIZE) this.log.splice(0, this.log.length - CALL_LOG_SIZE);
  }

  /**
   * A short one-way digest, keyed for this cloud, that the log keeps in place
   * of a secret: a test that holds the secret computes the same text, and a
   * copy of the log gives no way back to it.
   */
  readonly digest = (text: string): string =>
    `digest:${createHmac("sha256", this.digestKey).update(text).digest("hex").slice(0, 16)}`;

  private sealText(key: string, value: string): string {
    return SECRET_FIELDS.has(key) || value.length > LONGEST_KEPT_VALUE ? this.digest(value) : value;
  }

  private sealValue(key: string, value: unknown): unknown {
    if (typeof value === "string") return this.sealText(key, value);
    if (value === null || typeof value !== "object") return SECRET_FIELDS.has(key) ? this.digest(String(value)) : value;
    return this.digest(JSON.stringify(value));
  }

  private sealAuthorization(authorization: string): string {
    const [, scheme, credentials] = /^(\S+) (.*)$/.exec(authorization) ?? [];
    return scheme === undefined ? this.digest(authorization) : `${scheme} ${this.digest(credentials)}`;
  }

  /** The path with each secret's value in the query, as sent, replaced by its digest; the rest kept as it came. */
  private sealQuery(path: string): string {
    return path.replace(SECRET_IN_QUERY, (_, start: string, value: string) => start + this.digest(value));
  }

  /**
   * A token for the account, as a sign-in would give it, with its own limits
   * relative to now: negative values give one that has already expired or been
   * deleted.
   */
  issueToken(email: string, lifetime: Lifetime = this.tokenLifetime): IssuedToken {
    const now = this.now();
    return this.tokens.issue(email, now + lifetime.expiresInMs, now + lifetime.deletesInMs);
  }

  /** The fault for one call to its endpoint, used up when it was set for a number of calls. */
  takeFault(endpoint: Endpoint): Fault | undefined {
    const setting = this.faults[endpoint];
    if (!setting) return undefined;
    if (setting.times !== undefined && --setting.times <= 0) delete this.faults[endpoint];
    return setting;
  }

  /** Forgets calls, faults, relay ports and the settings of clock and refresh; accounts, tokens and sessions stay. */
  reset(): void {
    this.log.length = 0;
    this.callsReceived = 0;
    this.clockOffsetMs = 0;
    this.tokens.singleUseRefresh = false;
    for (const endpoint of Object.keys(this.faults) as Endpoint[]) delete this.faults[endpoint];
    this.relays.clear();
  }

  /** A new place on the relay for the light system, as its autoconnect opens it, on a port drawn anew. */
  openRelay(lightSystemId: number): RelayBinding {
    this.relays.delete(lightSystemId);
    const taken = new Set([...this.relays.keys()].map((id) => this.liveRelay(id)?.port));
    let port: number;
    do port = randomInt(RELAY_PORTS.lowest, RELAY_PORTS.highest + 1);
    while (taken.has(port));
    const relay = { port, polls: 0, heardAt: this.now() };
    this.relays.set(lightSystemId, relay);
    return relay;
  }

  /** The light system's place on the relay, unless it was never opened, has been disconnected or has lapsed. */
  liveRelay(lightSystemId: number): RelayBinding | undefined {
    const relay = this.relays.get(lightSystemId);
    if (relay && this.now() - relay.heardAt >= RELAY_LAPSE_MS) this.relays.delete(lightSystemId);
    return this.relays.get(lightSystemId);
  }

  /** The light system's live place on the relay, kept alive by the call that asks. */
  keepRelay(lightSystemId: number): RelayBinding | undefined {
    const relay = this.liveRelay(lightSystemId);
    if (relay) relay.heardAt = this.now();
    return relay;
  }

  /** The light system's live relay port, as its info answers report it. */
  relayPort(lightSystemId: number): number | undefined {
    return this.liveRelay(lightSystemId)?.port;
  }

  endRelay(lightSystemId: number): void {
    this.relays.delete(lightSystemId);
  }

  /** A UI engine session of one account for one light system's pages, lasting as long as its token's session. */
  openSession(id: string, session: UIEngineSession): void {
    this.sessions.set(id, session);
  }

  /** A UI engine session that is still open, or null. */
  session(id: string | undefined): UIEngineSession | null {
    const session = id === undefined ? undefined : this.sessions.get(id);
    return session !== undefined && session.deletesOn > this.now() ? session : null;
  }

  /** The cloud's time, in milliseconds since the Unix epoch. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }
}

/** What /autologin opened: whose session, until when, and the one light system's pages it covers. */
export type UIEngineSession = { email: string; deletesOn: number; lightSystemId: number; port: number };

function parseObject(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// What a test can see and switch in a running cloud: the calls it received,
// fault modes per endpoint, token lifetimes, and tokens issued to order.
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

export type CallRecord = {
  endpoint: Endpoint;
  method: string;
  /** Path and query as received. */
  path: string;
  authorization?: string;
  contentType?: string;
  /** The request body as received (a form, or JSON). */
  body: string;
  /** The pairs that the cloud parsed from a form body. */
  form?: Record<string, string>;
};

type Connection = { requested: boolean; polls: number };

export const DEFAULT_LIFETIME: Lifetime = { expiresInMs: 60 * 60 * 1000, deletesInMs: 30 * 24 * 60 * 60 * 1000 };

export class CloudState {
  readonly calls: CallRecord[] = [];
  readonly faults: Partial<Record<Endpoint, FaultSetting>> = {};
  /** Lifetimes of the tokens that sign-ins and refreshes issue from now on. */
  tokenLifetime: Lifetime;
  /** How far the cloud's clock runs ahead of this machine's (negative: behind); its answers' Date tells it. */
  clockOffsetMs = 0;
  readonly tokens = new TokenStore(() => this.now());
  /** Relay connections currently open. */
  openRelays = 0;

  private readonly connections = new Map<number, Connection>();
  private readonly sessions = new Map<string, { email: string; deletesOn: number }>();

  constructor(lifetime: Lifetime = DEFAULT_LIFETIME) {
    this.tokenLifetime = { ...lifetime };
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

  callsTo(endpoint: Endpoint): CallRecord[] {
    return this.calls.filter((call) => call.endpoint === endpoint);
  }

  /** The fault for one call to the endpoint, used up when it was set for a number of calls. */
  takeFault(endpoint: Endpoint): Fault | undefined {
    const setting = this.faults[endpoint];
    if (!setting) return undefined;
    if (setting.times !== undefined && --setting.times <= 0) delete this.faults[endpoint];
    return setting;
  }

  /** Forgets calls, faults and the settings of clock and refresh; accounts, tokens and sessions stay. */
  reset(): void {
    this.calls.length = 0;
    this.clockOffsetMs = 0;
    this.tokens.singleUseRefresh = false;
    for (const endpoint of Object.keys(this.faults) as Endpoint[]) delete this.faults[endpoint];
    this.connections.clear();
  }

  connection(lightSystemId: number): Connection {
    let connection = this.connections.get(lightSystemId);
    if (!connection) this.connections.set(lightSystemId, (connection = { requested: false, polls: 0 }));
    return connection;
  }

  endConnection(lightSystemId: number): void {
    this.connections.delete(lightSystemId);
  }

  /** A UI engine session of one account, lasting as long as its token's session. */
  openSession(id: string, email: string, deletesOn: number): void {
    this.sessions.set(id, { email, deletesOn });
  }

  /** The account of a UI engine session that is still open, or null. */
  sessionAccount(id: string | undefined): string | null {
    const session = id === undefined ? undefined : this.sessions.get(id);
    return session !== undefined && session.deletesOn > this.now() ? session.email : null;
  }

  /** The cloud's time, in milliseconds since the Unix epoch. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }
}

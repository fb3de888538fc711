// The stand-in cloud service: the REST endpoints of the forms, each answer in
// the envelope {status, message, data}. Each request is held to its route's
// path, method and shape (the token header of a GET, the form of the login,
// the JSON of the refresh); what fetch adds by itself is left alone, anything
// else the app set is a failure.
import { randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";

import type { Failures } from "./failures";
import type { AccountFixture, BoxFixture, ClientFixture, PeerFixtures } from "./fixtures";
import { addedByFetch, CLOUD_ROUTES, isFormType, JSON_TYPE, LOGIN_FIELDS, readForm, REFRESH_FIELDS, type CloudRoute, type Endpoint } from "./forms";

/**
 * `status` is the HTTP status, while `body.status` is the envelope's own word for success or
 * error. `host` sits beside `data`, not inside it; the host lookup is the one answer here that
 * fills it.
 */
export type Answer = { status: number; body: { status: string; message: string; data: unknown; host?: string } };

export type Lifetime = { expiresInMs: number; deletesInMs: number };

/**
 * Both tokens of a pair point to one such record: `bearer` reads `type` and `expiresOn` for the
 * access token, and the refresh reads `deletesOn`. Both times are epoch milliseconds.
 */
type Issued = { account: AccountFixture; type: string; expiresOn: number; deletesOn: number };

/** One autoconnect of a light system: live until its disconnect or the next autoconnect. */
export type Autoconnect = { box: BoxFixture; account: AccountFixture; port: number; polls: number; live: boolean; onEnd: Set<() => void> };

/**
 * An hour of use for the access token, a day for the refresh token. Copied wherever it is
 * assigned, so a test that changes a field of `lifetime` does not alter this constant.
 */
const USUAL_LIFETIME: Lifetime = { expiresInMs: 3_600_000, deletesInMs: 86_400_000 };
/**
 * With 2, the first two info answers after an autoconnect say not connected, and the third gives
 * the port.
 */
const USUAL_POLLS = 2;

const ok = (message: string, data: unknown, extra: { host?: string } = {}): Answer => ({ status: 200, body: { status: "success", message, data, ...extra } });
const refusal = (status: number, message: string): Answer => ({ status, body: { status: "error", message, data: null } });

/**
 * Answers requests from the fixtures and remembers what earlier ones set up. `answer` finds the
 * route, `checkShape` holds the request to its form and yields the account or the fields, and
 * `respond` acts on them. Many departures from the forms are only recorded in `failures` and the
 * request is answered all the same, so a test must look there as well as at the status. The list
 * of autoconnects ties the endpoints together: autoconnect adds an entry, info counts polls on it,
 * the host lookup checks its zone, and disconnect ends it.
 */
export class Cloud {
  /** The lifetimes of the tokens issued from now on. */
  lifetime: Lifetime = { ...USUAL_LIFETIME };
  /** Info answers that report the light system not yet connected, after each autoconnect. */
  pollsBeforeConnected = USUAL_POLLS;
  /** The relay's host, which the host lookup answers with. */
  relayHost = "";
  /** The calls made, by endpoint and path (no headers: they hold tokens). */
  readonly calls: { endpoint: Endpoint; path: string }[] = [];
  /**
   * Ended entries stay here with `live` false, even across `reset`, so lookups must test `live`.
   * Keeping them also lets `freshPort` avoid every port handed out before.
   */
  readonly autoconnects: Autoconnect[] = [];

  /**
   * Entries are not removed on expiry, so `bearer` can tell an expired token from one that was
   * never issued.
   */
  private readonly tokens = new Map<string, Issued>();
  private readonly refreshTokens = new Map<string, Issued>();

  constructor(
    readonly fixtures: PeerFixtures,
    private readonly failures: Failures,
  ) {}

  /** Back to the start of a test: no calls, no live autoconnect, the usual lifetimes and polls. */
  reset(): void {
    this.calls.length = 0;
    // Ended one by one rather than dropped, so that the `onEnd` callbacks of live autoconnects
    // run.
    for (const box of this.fixtures.boxes) this.endAutoconnects(box);
    this.lifetime = { ...USUAL_LIFETIME };
    this.pollsBeforeConnected = USUAL_POLLS;
  }

  /**
   * Paths in the order of the calls. Calls refused for their method or shape are included, since
   * `answer` records them before those checks; paths that match no route are not.
   */
  callsTo(endpoint: Endpoint): string[] {
    return this.calls.filter((call) => call.endpoint === endpoint).map((call) => call.path);
  }

  /** Issues a token pair for `account`, as a login does. */
  issue(account: AccountFixture): { type: string; token: string; refreshToken: string; expiresOn: number; deletesOn: number } {
    const now = Date.now();
    const issued: Issued = { account, type: "Bearer", expiresOn: now + this.lifetime.expiresInMs, deletesOn: now + this.lifetime.deletesInMs };
    // 24 random bytes become 32 base64url characters. That alphabet has no space, which `bearer`
    // relies on when it splits the header.
    const token = randomBytes(24).toString("base64url");
    const refreshToken = randomBytes(24).toString("base64url");
    this.tokens.set(token, issued);
    this.refreshTokens.set(refreshToken, issued);
    return { type: issued.type, token, refreshToken, expiresOn: issued.expiresOn, deletesOn: issued.deletesOn };
  }

  /** The live autoconnect that admits the relay path `key`: its port, or its light system's address. */
  admitting(key: string): Autoconnect | undefined {
    // The port is compared as text: 23456 admits the key "23456" and not "023456".
    return this.autoconnects.find((each) => each.live && (String(each.port) === key || (each.box.ip !== undefined && each.box.ip === key)));
  }

  /** Answers one API request whose body has been read. */
  answer(request: IncomingMessage, url: URL, body: string): Answer {
    const where = `${request.method} ${url.pathname.slice(0, 80)}`;
    if (url.search !== "") this.failures.add(where, "a query string");
    const found = findRoute(url.pathname);
    if (!found) {
      this.failures.add(where, "a path the forms do not give");
      return refusal(404, "Not found");
    }
    const { route, parts } = found;
    this.calls.push({ endpoint: route.endpoint, path: url.pathname });
    if (request.method !== route.method) {
      this.failures.add(where, `method ${request.method}, not ${route.method}`);
      return refusal(405, "Method not allowed");
    }
    const checked = this.checkShape(route, request, body, where);
    // Only an `Answer` has a `status`, so its presence means the shape check has already refused
    // the request.
    if ("status" in checked) return checked;
    return this.respond(route.endpoint, parts, checked, where);
  }

  private checkShape(route: CloudRoute, request: IncomingMessage, body: string, where: string): Answer | { account?: AccountFixture; fields?: Record<string, string> } {
    // What remains after fetch's own headers should be exactly one: the authorization for a token
    // route, the content type for a form or JSON route.
    const set = Object.keys(request.headers).filter((name) => !addedByFetch(name));
    const expected = route.shape === "token" ? "authorization" : "content-type";
    for (const name of set) if (name !== expected) this.failures.add(where, `the header "${name}", set by the app`);
    if (!set.includes(expected)) this.failures.add(where, `no "${expected}" header`);

    if (route.shape === "token") {
      if (body !== "") this.failures.add(where, "a body on a GET");
      return this.bearer(request.headers.authorization, where);
    }
    if (route.shape === "form") {
      if (!isFormType(request.headers["content-type"])) this.failures.add(where, 'a content type other than "application/x-www-form-urlencoded" in UTF-8');
      const pairs = readForm(body);
      if (typeof pairs === "string") {
        this.failures.add(where, pairs);
        return refusal(400, "Bad request");
      }
      const keys = pairs.map(([key]) => key);
      // Joining the keys checks names, number and order at once, so a swapped or repeated pair is
      // recorded too. The login still goes on with the fields it has.
      if (keys.join("&") !== LOGIN_FIELDS.join("&")) this.failures.add(where, `the pairs ${keys.join(", ")}, not ${LOGIN_FIELDS.join(", ")}`);
      return { fields: Object.fromEntries(pairs) };
    }
    if (request.headers["content-type"] !== JSON_TYPE) this.failures.add(where, `a content type other than "${JSON_TYPE}"`);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      this.failures.add(where, "a body that is not JSON");
      return refusal(400, "Bad request");
    }
    // `typeof` gives "object" for null and arrays as well, so both are ruled out by hand; `keys`
    // is then null and the comparison below refuses the body.
    const keys = json !== null && typeof json === "object" && !Array.isArray(json) ? Object.keys(json) : null;
    const values = keys && Object.values(json as object);
    if (keys?.join() !== REFRESH_FIELDS.join() || values?.some((value) => typeof value !== "string")) {
      this.failures.add(where, `a body other than {${REFRESH_FIELDS.map((key) => `"${key}": text`).join(", ")}}`);
      return refusal(400, "Bad request");
    }
    return { fields: json as Record<string, string> };
  }

  /** The account of "authorization: <type> <token>"; the app refreshes a minute before expiry, so an expired token is a fault. */
  private bearer(header: string | undefined, where: string): Answer | { account: AccountFixture } {
    if (header === undefined) return refusal(401, "Unauthenticated"); // recorded with the header set
    const [type, token, ...rest] = header.split(" ");
    // A header without a space leaves `token` undefined, and a third part lands in `rest`; both
    // end in the refusal below.
    const issued = token === undefined ? undefined : this.tokens.get(token);
    if (!issued || rest.length > 0 || type !== issued.type) {
      this.failures.add(where, 'an authorization other than "<type> <token>" of an issued token');
      return refusal(401, "Unauthenticated");
    }
    if (Date.now() > issued.expiresOn) {
      this.failures.add(where, "a token sent after its expiry");
      return refusal(401, "Token expired");
    }
    return { account: issued.account };
  }

  /** `parts` are what the route's path captured: an id, or the time zone. */
  private respond(endpoint: Endpoint, parts: string[], given: { account?: AccountFixture; fields?: Record<string, string> }, where: string): Answer {
    // Every route but the login and the refresh carries the token, so has its account.
    const account = given.account!;
    // For the host lookup the captured part is a zone, so this may be NaN; only the cases whose
    // path carries an id use it.
    const id = Number(parts[0]);
    switch (endpoint) {
      case "login": {
        const { email, password } = given.fields ?? {};
        const found = this.fixtures.accounts.find((each) => each.email === email && each.password === password);
        if (!found) return refusal(401, "Invalid credentials");
        return ok("Valid login", this.issue(found));
      }
      case "refresh": {
        const issued = this.refreshTokens.get(given.fields?.refreshToken ?? "");
        // A refresh token is not used up: until `deletesOn` it can be exchanged again, each time
        // for a new pair with the lifetimes then set. A refusal here records no failure.
        if (!issued || Date.now() > issued.deletesOn) return refusal(401, "Invalid refresh token");
        return ok("Valid refresh", this.issue(issued.account));
      }
      // A null `controlboxes` stays null, while an empty list stays an empty list. Each id the
      // account names must exist in the fixtures, or building the element throws.
      case "account":
        return ok("Me found", {
          uuid: account.uuid,
          username: account.username,
          email: account.email,
          language: account.language,
          controlboxes: account.controlboxes && account.controlboxes.map((id) => boxElement(this.box(id)!)),
          client: account.client === null ? null : clientElement(this.client(account.client)!),
        });
      case "clients": {
        const client = this.visibleClient(account, id, where);
        if (!client) return refusal(404, "Client not found");
        // Direct children only. With 1 above 2 above 3, asking for 1 gives 2, and 3 comes from
        // asking for 2.
        return ok("Clients found", this.fixtures.clients.filter((each) => each.parent_id === client.id).map(clientElement));
      }
      case "controlboxes": {
        const client = this.visibleClient(account, id, where);
        if (!client) return refusal(404, "Client not found");
        return ok("Resources found", this.fixtures.boxes.filter((box) => box.client === client.id).map(boxElement));
      }
      case "autoconnect": {
        const box = this.visibleBox(account, id, where);
        if (!box) return refusal(404, "Light system not found");
        // Ending the earlier one first keeps at most one live autoconnect per light system, which
        // the `find` in the info case depends on.
        this.endAutoconnects(box);
        this.autoconnects.push({ box, account, port: this.freshPort(), polls: 0, live: true, onEnd: new Set() });
        return ok("Light system connecting", {});
      }
      case "info": {
        const box = this.visibleBox(account, id, where);
        if (!box) return refusal(404, "Light system not found");
        const live = this.autoconnects.find((each) => each.live && each.box === box);
        if (live) live.polls += 1;
        // The poll being answered is already counted, hence `>`: with 2 polls before connected,
        // counts 1 and 2 fail and 3 passes. Without a live autoconnect it stays unconnected,
        // however often it is asked.
        const connected = live !== undefined && live.polls > this.pollsBeforeConnected;
        return ok("Got light system info", { websocket_connected: connected ? 1 : 0, websocket_port: connected ? live.port : null });
      }
      case "disconnect": {
        const box = this.visibleBox(account, id, where);
        if (!box) return refusal(404, "Light system not found");
        this.endAutoconnects(box);
        return ok("Light system disconnected", {});
      }
      case "keepalive": {
        const box = this.visibleBox(account, id, where);
        if (!box) return refusal(404, "Light system not found");
        return ok("Light system kept alive", {});
      }
      case "host": {
        const zone = parts[0];
        const connecting = this.autoconnects.filter((each) => each.live && each.account === account);
        // One match among the account's live autoconnects is enough. The zone is compared as it
        // stands in the path, without decoding; a mismatch is recorded, yet the host is still
        // given.
        if (!connecting.some((each) => (each.box.timezone ?? "null") === zone)) {
          this.failures.add(where, 'a zone other than that of a light system being connected (as it stands, or "null")');
        }
        return ok("Host found", {}, { host: this.relayHost });
      }
      default:
        // Stops the type check when `Endpoint` gains a member that has no case here.
        return endpoint satisfies never;
    }
  }

  private client(id: number): ClientFixture | undefined {
    return this.fixtures.clients.find((client) => client.id === id);
  }

  private box(id: number): BoxFixture | undefined {
    return this.fixtures.boxes.find((box) => box.id === id);
  }

  /** Whether the client `id` is the account's own or one below it. */
  private inTree(account: AccountFixture, id: number): boolean {
    // Climbs from the client through its parents. For an account at client 1, client 3 under 2
    // under 1 is found on the third step. An unknown id or a top client without a match ends the
    // loop with false, as does an account whose client is null. Parent links in the fixtures must
    // not form a circle, or the loop would not end.
    for (let client = this.client(id); client; client = client.parent_id === null ? undefined : this.client(client.parent_id)) {
      if (client.id === account.client) return true;
    }
    return false;
  }

  private visibleClient(account: AccountFixture, id: number, where: string): ClientFixture | undefined {
    if (this.inTree(account, id)) return this.client(id);
    this.failures.add(where, "a client that no answer gave this account");
    return undefined;
  }

  private visibleBox(account: AccountFixture, id: number, where: string): BoxFixture | undefined {
    const box = this.box(id);
    // Two ways to see a light system: the account lists it directly, or it belongs to a client in
    // the account's tree. One without a client can be seen only through the list.
    if (box && (account.controlboxes?.includes(id) || (box.client !== null && this.inTree(account, box.client)))) return box;
    this.failures.add(where, "a light system that no answer gave this account");
    return undefined;
  }

  private endAutoconnects(box: BoxFixture): void {
    for (const each of this.autoconnects) {
      if (each.box !== box || !each.live) continue;
      // Cleared before the callbacks run, so that a callback which looks the autoconnect up, or
      // ends it again, finds it no longer live.
      each.live = false;
      for (const end of each.onEnd) end();
    }
  }

  /** A relay port drawn at random, so that a guessed one is refused. */
  private freshPort(): number {
    for (;;) {
      const port = randomInt(20_000, 60_000);
      // Ended autoconnects count as well, so an old port cannot come to admit a later connection.
      // The upper bound of the draw is exclusive: 59,999 is the highest port.
      if (!this.autoconnects.some((each) => each.port === port)) return port;
    }
  }
}

function findRoute(pathname: string): { route: CloudRoute; parts: string[] } | undefined {
  // The first matching route wins, so the order of `CLOUD_ROUTES` matters wherever two patterns
  // accept the same path. `slice(1)` drops the whole match and keeps the captured parts.
  for (const route of CLOUD_ROUTES) {
    const match = route.path.exec(pathname);
    if (match) return { route, parts: match.slice(1) };
  }
  return undefined;
}

function clientElement(client: ClientFixture): object {
  return { id: client.id, name: client.name, description: null, type: client.type, created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-01T00:00:00Z", parent_id: client.parent_id, active: client.active };
}

function boxElement(box: BoxFixture): object {
  // Optional fixture fields become null because JSON leaves out undefined values, and the key
  // would vanish from the answer. The topic follows the id: light system 7 has "box/7".
  return {
    id: box.id,
    name: box.name,
    topic: `box/${box.id}`,
    version: box.version,
    serial: box.serial,
    online: box.online,
    created_at: "2024-01-01T00:00:00Z",
    updated_at: "2024-01-01T00:00:00Z",
    lit_id: box.id,
    status: box.status,
    project_version: null,
    ip: box.ip ?? null,
    knltb_id: null,
    timezone: box.timezone ?? null,
  };
}

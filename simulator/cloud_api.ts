// The REST endpoints of the simulated cloud, each answering in the envelope
// {"status", "message", "data"}. The table reads like the service's reference.
import type { AccountFixture, ClientFixture, CloudFixtures, LightSystemFixture } from "./fixtures/cloud";
import type { CloudState, Endpoint, RelayBinding } from "./cloud_state";

export type Answer = { status: number; body: Record<string, unknown> };

/**
 * startCloud makes one such object and fills both hosts in only once its servers listen, so a
 * handler must read them at call time instead of keeping a copy.
 */
export type ApiContext = {
  fixtures: CloudFixtures;
  state: CloudState;
  /** The cloud's own host ("localhost:PORT"). */
  origin: string;
  /** The relay's host, an origin of its own: the host lookup names it. */
  relayOrigin: string;
};

/**
 * `account` is set by answerCall for authorised routes alone, and `form` exists only when the
 * request was sent URL-encoded. `match[1]` is the id or the zone taken from the path.
 */
export type ApiCall = { body: string; form?: Record<string, string>; account?: AccountFixture; match: RegExpExecArray };

type Route = {
  endpoint: Endpoint;
  method: "GET" | "POST";
  pattern: RegExp;
  /**
   * Must be true for a handler that reads `call.account!`; with false the handler runs without any
   * look at the bearer.
   */
  authorised: boolean;
  handle: (context: ApiContext, call: ApiCall) => Answer;
};

const routes: Route[] = [
  { endpoint: "login", method: "POST", pattern: /^\/api\/v1\/login$/, authorised: false, handle: login },
  { endpoint: "account", method: "GET", pattern: /^\/api\/v1\/account$/, authorised: true, handle: account },
  { endpoint: "refresh", method: "POST", pattern: /^\/api\/v1\/refresh$/, authorised: false, handle: refresh },
  { endpoint: "clients", method: "GET", pattern: /^\/api\/v1\/client\/(\d+)\/clients$/, authorised: true, handle: clients },
  {
    endpoint: "controlboxes",
    method: "GET",
    pattern: /^\/api\/v1\/client\/(\d+)\/controlboxes$/,
    authorised: true,
    handle: controlboxes,
  },
  ...(["autoconnect", "info", "disconnect", "keepalive"] as const).map(
    (endpoint): Route => ({
      endpoint,
      method: "GET",
      pattern: new RegExp(`^/api/v1/controlbox/(\\d+)/${endpoint}$`),
      authorised: true,
      // The action is looked up when a call comes in, not while the table is built:
      // `controlboxActions` is a const further down and could not be read yet.
      handle: (context, call) => withLightSystem(context, call, controlboxActions[endpoint]),
    }),
  ),
  // A time zone such as Europe/Brussels arrives unencoded: the rest of the path is the zone.
  { endpoint: "host", method: "GET", pattern: /^\/api\/v1\/host\/(.*)$/, authorised: true, handle: host },
];

export function findRoute(path: string): { route: Route; match: RegExpExecArray } | null {
  // The method is not compared here, so that the caller can tell a wrong method (405) from an
  // unknown path (404).
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (match) return { route, match };
  }
  return null;
}

export function success(message: string, data: unknown, extra: Record<string, unknown> = {}): Answer {
  // `extra` lands beside `data` at the top level of the envelope, which is where `host` goes.
  // Spread last, it would replace a field of the same name.
  return { status: 200, body: { status: "success", message, data, ...extra } };
}

export function failure(status: number, message: string): Answer {
  return { status, body: { status: "error", message, data: [] } };
}

/** Runs a route: the bearer check for authorised ones, then its handler. */
export function answerCall(
  context: ApiContext,
  route: Route,
  call: Omit<ApiCall, "account">,
  authorization: string | undefined,
): Answer {
  if (!route.authorised) return route.handle(context, call);
  const bearer = context.state.tokens.check(authorization);
  if ("refusal" in bearer) return failure(401, bearer.refusal);
  // The account is looked up anew on each call, so a token that still checks out gets 401 once its
  // email is no longer in the fixtures.
  const account = context.fixtures.accounts.find((candidate) => candidate.email === bearer.email);
  if (!account) return failure(401, "Unauthorized");
  return route.handle(context, { ...call, account });
}

function login(context: ApiContext, { form }: ApiCall): Answer {
  // A login sent as JSON leaves `form` undefined, matches no email and password, and ends in the
  // same 401 as a wrong password.
  const found = context.fixtures.accounts.find(
    (candidate) => candidate.email === form?.email && candidate.password === form?.password,
  );
  if (!found) return failure(401, "Wrong email or password");
  return success("Valid login", context.state.issueToken(found.email));
}

function account(context: ApiContext, { account }: ApiCall): Answer {
  // The route is authorised, so answerCall has set the account. The client and light-system ids it
  // names must exist in the fixtures, or building their elements throws.
  const { uuid, username, email, language, client, controlboxes } = account!;
  return success("Me found", {
    uuid,
    username,
    email,
    language,
    controlboxes: controlboxes?.map((id) => lightSystemElement(lightSystemById(context, id)!)) ?? null,
    client: client === null ? null : clientElement(clientById(context, client)!),
  });
}

function refresh(context: ApiContext, { body }: ApiCall): Answer {
  let refreshToken: unknown;
  try {
    // A body of `null` parses but throws on the property read, so it gets the 400 too. A body of
    // `{}` passes on undefined as the token.
    refreshToken = (JSON.parse(body) as { refreshToken?: unknown }).refreshToken;
  } catch {
    return failure(400, "Bad request");
  }
  const issued = context.state.tokens.refresh(refreshToken, context.state.tokenLifetime.expiresInMs);
  return issued ? success("Valid refresh", issued) : failure(401, "Invalid refresh token");
}

function clients(context: ApiContext, call: ApiCall): Answer {
  const id = Number(call.match[1]);
  // An unknown client and one outside the account's tree get the same 404.
  if (!reachableClients(context, call.account!).has(id)) return failure(404, "Client not found");
  // Direct children only: a deeper level takes another call with the child's id.
  return success("Clients found", context.fixtures.clients.filter((c) => c.parent_id === id).map(clientElement));
}

function controlboxes(context: ApiContext, call: ApiCall): Answer {
  const id = Number(call.match[1]);
  if (!reachableClients(context, call.account!).has(id)) return failure(404, "Client not found");
  return success(
    "Resources found",
    context.fixtures.lightSystems.filter((l) => l.client_id === id).map(lightSystemElement),
  );
}

type ControlboxAction = (context: ApiContext, lightSystem: LightSystemFixture) => Answer;

const controlboxActions: Record<"autoconnect" | "info" | "disconnect" | "keepalive", ControlboxAction> = {
  autoconnect(context, lightSystem) {
    // Checked before openRelay, so an offline light system never gets a binding from this call.
    if (lightSystem.online !== 1) return failure(409, "Light system is offline");
    context.state.openRelay(lightSystem.id);
    return success("Autoconnect started", [], lightSystem.relay.announceHost ? { host: context.relayOrigin } : {});
  },
  info(context, lightSystem) {
    const binding = context.state.keepRelay(lightSystem.id);
    // Counted before controllerUp reads it, so the current poll is included. Polls while the light
    // system is offline don't count.
    if (binding && lightSystem.online === 1) binding.polls += 1;
    const connected = binding !== undefined && controllerUp(lightSystem, binding) ? 1 : 0;
    return success("Got light system info", { websocket_connected: connected, websocket_port: binding?.port ?? 0 });
  },
  disconnect(context, lightSystem) {
    context.state.endRelay(lightSystem.id);
    return success("Light system disconnected", []);
  },
  keepalive(context, lightSystem) {
    context.state.keepRelay(lightSystem.id);
    return success("Keepalive received", []);
  },
};

/** Whether the light system's controller has come up on its relay: the info answers report it connected. */
export function controllerUp(lightSystem: LightSystemFixture, binding: RelayBinding): boolean {
  // null means the controller never comes up, however often it is polled.
  const after = lightSystem.relay.connectedAfterPolls;
  // Strictly more: with `connectedAfterPolls` 2, polls one and two report 0 and the third reports
  // 1; with 0 the first poll already connects.
  return lightSystem.online === 1 && after !== null && binding.polls > after;
}

function withLightSystem(context: ApiContext, call: ApiCall, action: ControlboxAction): Answer {
  const lightSystem = lightSystemById(context, Number(call.match[1]));
  // Unknown, out of the account's reach and hidden by an inactive client all give the same 404,
  // before any action touches the relay state.
  if (!lightSystem || !reachableLightSystems(context, call.account!).has(lightSystem.id) || !listed(context, lightSystem)) {
    return failure(404, "Light system not found");
  }
  return action(context, lightSystem);
}

function host(context: ApiContext, call: ApiCall): Answer {
  let zone: string;
  try {
    // Both `Europe/Brussels` and `Europe%2FBrussels` give the same zone; a broken escape such as
    // `%zz` throws and becomes the 400. The zone's name itself is not checked.
    zone = decodeURIComponent(call.match[1]);
  } catch {
    return failure(400, "Bad time zone");
  }
  return success("Host found", { timezone: zone }, { host: context.relayOrigin });
}

/** The account's client and every client below it. */
function reachableClients(context: Pick<ApiContext, "fixtures">, account: AccountFixture): Set<number> {
  const reached = new Set<number>();
  const queue = account.client === null ? [] : [account.client];
  while (queue.length > 0) {
    const id = queue.shift()!;
    // Keeps the walk finite when parent ids form a loop. Activity plays no part here; `listed`
    // looks at that.
    if (reached.has(id)) continue;
    reached.add(id);
    for (const child of context.fixtures.clients) if (child.parent_id === id) queue.push(child.id);
  }
  return reached;
}

/**
 * Whether the lists show the light system: none of the clients above it is
 * inactive. The cloud connects none that it hides.
 */
export function listed(context: Pick<ApiContext, "fixtures">, lightSystem: LightSystemFixture): boolean {
  const seen = new Set<number>();
  // Climbs from the owner to the root, and `seen` ends the climb if the parents form a loop. A
  // light system without an owner is listed, as is one whose chain leads to a client not in the
  // fixtures.
  for (let id = lightSystem.client_id; id !== null && !seen.has(id); ) {
    seen.add(id);
    const client = context.fixtures.clients.find((candidate) => candidate.id === id);
    if (!client) return true;
    if (client.active !== 1) return false;
    id = client.parent_id;
  }
  return true;
}

export function reachableLightSystems(context: Pick<ApiContext, "fixtures">, account: AccountFixture): Set<number> {
  const clientIds = reachableClients(context, account);
  // Light systems assigned to the account directly count even when their owner is outside its
  // client tree; one with no owner can be reached only this way.
  const ids = new Set(account.controlboxes ?? []);
  for (const lightSystem of context.fixtures.lightSystems) {
    if (lightSystem.client_id !== null && clientIds.has(lightSystem.client_id)) ids.add(lightSystem.id);
  }
  return ids;
}

function clientById(context: ApiContext, id: number): ClientFixture | undefined {
  return context.fixtures.clients.find((candidate) => candidate.id === id);
}

export function lightSystemById(context: Pick<ApiContext, "fixtures">, id: number): LightSystemFixture | undefined {
  return context.fixtures.lightSystems.find((candidate) => candidate.id === id);
}

/** A cloud client element as the service sends it. */
export function clientElement({ id, name, description, type, created_at, updated_at, parent_id, active }: ClientFixture) {
  // Fields are picked by name, so one added to the fixture stays out of the answers until it is
  // named here.
  return { id, name, description, type, created_at, updated_at, parent_id, active };
}

/** A cloud light-system element: the fixture without its owner and relay binding. */
export function lightSystemElement(lightSystem: LightSystemFixture): Record<string, unknown> {
  // The reverse of clientElement: whatever is not taken out here is sent, so a new internal
  // fixture field has to be added to this list.
  const { client_id, relay, ...element } = lightSystem;
  return element;
}

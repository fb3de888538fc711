// The wire's exact forms, as the stand-in cloud, relay and controller hold the
// app to them: the cloud's paths and request shapes, the channel's handshake,
// the controller's command texts, and the one list of texts the app sends on
// purpose beyond them. Everything else the app sends is a failure.

/** The one subprotocol the channel offers, directly and through the relay. */
export const SUBPROTOCOL = "service-page-protocol";

/**
 * Handshake headers that a WebSocket client or a browser adds by itself
 * (Chromium also sends Pragma, Cache-Control, Accept-Encoding and
 * Accept-Language); the subprotocol is checked on its own. Any other header
 * was set by the app.
 */
export const HANDSHAKE_ADDED: ReadonlySet<string> = new Set([
  "host",
  "upgrade",
  "connection",
  "sec-websocket-key",
  "sec-websocket-version",
  "sec-websocket-extensions",
  "sec-websocket-protocol",
  "user-agent",
  "origin",
  "pragma",
  "cache-control",
  "accept-encoding",
  "accept-language",
]);

/** Request headers that fetch (undici's or a browser's) adds by itself; the rest were set by the app. */
export function addedByFetch(name: string): boolean {
  return FETCH_ADDED.has(name) || name.startsWith("sec-fetch-") || name.startsWith("sec-ch-ua");
}
const FETCH_ADDED = new Set(["accept", "accept-encoding", "accept-language", "user-agent", "connection", "host", "content-length", "origin", "referer"]);

/** How a request carries what the app gives it. */
export type RequestShape =
  /** GET with exactly the header "authorization: <type> <token>". */
  | "token"
  /** POST of a form ("application/x-www-form-urlencoded" in UTF-8), no authorization. */
  | "form"
  /** POST of a JSON object, content type "application/json", no authorization. */
  | "json";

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
  | "host";

export type CloudRoute = { endpoint: Endpoint; method: "GET" | "POST"; path: RegExp; shape: RequestShape };

/** A client's or light system's id as a path carries it: decimal, no sign, no leading zero. */
const ID = "(0|[1-9][0-9]*)";

/** Every path the app calls, matched against the whole path (no query). */
export const CLOUD_ROUTES: readonly CloudRoute[] = [
  { endpoint: "login", method: "POST", path: /^\/api\/v1\/login$/, shape: "form" },
  { endpoint: "account", method: "GET", path: /^\/api\/v1\/account$/, shape: "token" },
  { endpoint: "refresh", method: "POST", path: /^\/api\/v1\/refresh$/, shape: "json" },
  { endpoint: "clients", method: "GET", path: new RegExp(`^/api/v1/client/${ID}/clients$`), shape: "token" },
  { endpoint: "controlboxes", method: "GET", path: new RegExp(`^/api/v1/client/${ID}/controlboxes$`), shape: "token" },
  { endpoint: "autoconnect", method: "GET", path: new RegExp(`^/api/v1/controlbox/${ID}/autoconnect$`), shape: "token" },
  { endpoint: "info", method: "GET", path: new RegExp(`^/api/v1/controlbox/${ID}/info$`), shape: "token" },
  { endpoint: "disconnect", method: "GET", path: new RegExp(`^/api/v1/controlbox/${ID}/disconnect$`), shape: "token" },
  { endpoint: "keepalive", method: "GET", path: new RegExp(`^/api/v1/controlbox/${ID}/keepalive$`), shape: "token" },
  // The zone as the record holds it, slashes and all ("Europe/Brussels"), or "null" for none.
  { endpoint: "host", method: "GET", path: /^\/api\/v1\/host\/(.+)$/, shape: "token" },
];

/** The pairs of the login form, in this order. */
export const LOGIN_FIELDS = ["email", "password"] as const;

/** The keys of the refresh's JSON body: exactly these. */
export const REFRESH_FIELDS = ["refreshToken"] as const;

/** The content type of a form: this media type, with the UTF-8 charset and nothing else. */
export function isFormType(contentType: string | undefined): boolean {
  const [type, ...parameters] = (contentType ?? "").split(";").map((part) => part.trim());
  return (
    type === "application/x-www-form-urlencoded" &&
    parameters.length === 1 &&
    /^charset=("?)utf-8\1$/i.test(parameters[0])
  );
}

export const JSON_TYPE = "application/json";

/**
 * The pairs of a form body, or why it is not one: key "=" value joined by
 * "&", each part encoded as a URL query component with a space as "+" (a
 * "%20" is the wrong spelling of it) and valid UTF-8 under the escapes.
 */
export function readForm(body: string): [string, string][] | string {
  if (body === "") return [];
  const pairs: [string, string][] = [];
  for (const pair of body.split("&")) {
    const parts = pair.split("=");
    if (parts.length !== 2) return "a pair that is not key=value";
    for (const part of parts) {
      if (!/^(?:[A-Za-z0-9*\-._~!'()+]|%[0-9A-Fa-f]{2})*$/.test(part)) return "a character left unencoded";
      if (/%20/.test(part)) return "a space sent as %20, not +";
    }
    try {
      pairs.push([decodeQueryPart(parts[0]), decodeQueryPart(parts[1])]);
    } catch {
      return "an escape that is not UTF-8";
    }
  }
  return pairs;
}

function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, " "));
}

/** The origin fields of a scene switch sent when nobody is signed in. */
export const NOBODY = "Remote_VELIO";

/** Controllers from this version on (and "develop") take the origin fields. */
export const ORIGIN_VERSION = [2, 6, 10] as const;

/** Whether a controller of `version` takes the origin fields; null when the version cannot tell. */
export function takesOrigin(version: string | null): boolean | null {
  if (version === null) return null;
  if (version === "develop") return true;
  const match = /^(\d+)\.(\d+)\.(\d+)(\+[0-9A-Za-z.]+)?$/.exec(version.split("-")[0]);
  if (!match) return null;
  const parts = [Number(match[1]), Number(match[2]), Number(match[3])];
  for (let i = 0; i < 3; i++) if (parts[i] !== ORIGIN_VERSION[i]) return parts[i] > ORIGIN_VERSION[i];
  return true;
}

/** The texts the app sends the controller, one frame each, nothing around them. */
export const COMMANDS = {
  /** Asks for the project: once per connection, first. */
  project: "getjson",
  /** Right after a project message arrived. */
  groupInfo: "getgroupinfo",
  /** Right after "getgroupinfo". */
  version: "getversion",
  /** When the scene screen opens. */
  pins: "getpins",
  /** The channel keep-alive, through the relay only. */
  keepAlive: "GPU",
  /** "SG <uid> <scene>" and the origin fields: " <uuid> <username with spaces as _>" or " Remote_VELIO Remote_VELIO". */
  sceneSwitch: "SG ",
} as const;

/** A scene number as a command carries it: decimal, no sign, no leading zero. */
export const SCENE_NUMBER = /^[1-9][0-9]*$/;

/** What the controller knows of its channel when a text that the forms do not place arrives. */
export type ChannelMoment = {
  /** The controller has answered a "getversion" on this connection. */
  answeredVersion: boolean;
  /** Milliseconds since the controller last sent anything on this connection. */
  silentMs: number;
  /** A scene switch arrived since the last "getversion". */
  switchedSinceQuestion: boolean;
};

/** The app asks whether the controller still answers after this long without a word from it. */
export const SILENCE_MS = 30_000;

export type DeliberateExtra = { text: string; why: string; allowed: (moment: ChannelMoment) => boolean };

/**
 * The texts the app sends on purpose beyond the forms' own moments. A text
 * that neither the forms nor this list place is a failure.
 */
export const DELIBERATE_EXTRAS: readonly DeliberateExtra[] = [
  {
    text: COMMANDS.version,
    // The app also asks as it returns to the foreground, which no peer can see: no test here runs that moment.
    why: "whether the controller still answers: after a silence, and after a turn of scene switches, only of a controller that has answered it before",
    allowed: ({ answeredVersion, silentMs, switchedSinceQuestion }) => answeredVersion && (switchedSinceQuestion || silentMs >= SILENCE_MS),
  },
  {
    text: COMMANDS.pins,
    why: "the PINs of a favourite scene, asked by a favourite's run from the first screen, outside the scene screen",
    allowed: () => true,
  },
];

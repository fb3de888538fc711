// Readers for the parts that outside answers put into addresses: a relay host,
// a time zone, a relay port, a light system's address. Addresses are built by
// concatenation, so each part is taken only in its one plain form; a part that
// could add a user, a host, a path or a query is refused (null).
import { parseIPv4 } from "./byte_readers";
import { UnexpectedAnswer } from "./envelope";

/** An answer named an address part in a form the app does not take; shown as the plain unexpected answer. */
export class UnsafeAddress extends UnexpectedAnswer {
  constructor() {
    super();
    this.name = "UnsafeAddress";
  }
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const DIGITS = /^\d+$/;
/** What may not stand in the lookup's path: it would end the path, turn it, or climb out of it. */
const ZONE_BREAKERS = /[?#\\\u0000-\u001f\u007f-\u009f]/;
const IPV6_TEXT = /^[0-9A-Fa-f.:]+$/;

/** A dotted IPv4 address written from its parsed octets, or null. */
export function readIPv4(text: string | undefined): string | null {
  return text === undefined ? null : (parseIPv4(text)?.join(".") ?? null);
}

/** A port 1–65535, or null. */
export function readPort(value: number): number | null {
  return Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null;
}

/** A host name or dotted IPv4, with an optional port 1–65535 ("localhost:8443"), or null. */
export function readHost(text: string): string | null {
  const colon = text.indexOf(":");
  const name = colon < 0 ? text : text.slice(0, colon);
  if (colon >= 0) {
    const port = text.slice(colon + 1);
    if (!DIGITS.test(port) || port.length > 5 || readPort(Number(port)) === null) return null;
  }
  const labels = hostLabels(name);
  if (labels === null) return null;
  // All digits is an IPv4 address or nothing ("127.0.0.999" is no name).
  if (labels.every((label) => DIGITS.test(label)) && readIPv4(name) !== name) return null;
  return text;
}

/** The labels of a host name: letters, digits and inner hyphens, 63 characters each, 253 in all; or null. */
export function hostLabels(name: string): string[] | null {
  if (name.length === 0 || name.length > 253) return null;
  const labels = name.split(".");
  return labels.every((label) => LABEL.test(label)) ? labels : null;
}

/** A light system's own address: a dotted IPv4 (written from its octets) or a host name, without a port; or null. */
export function readAddress(text: string | undefined): string | null {
  if (text === undefined || text.includes(":")) return null;
  return readIPv4(text) ?? readHost(text);
}

/**
 * A time zone as the host lookup's path carries it: as it stands, "/" kept
 * and only what a URL cannot carry percent-encoded (a space, "%", letters
 * beyond ASCII), so "", "Europe/Brussels " and "Etc/GMT+1" all go. Null for a
 * zone that would change what the path asks for: one holding "?", "#", a
 * backslash, a control character or a dot segment.
 */
export function readTimeZone(text: string): string | null {
  if (ZONE_BREAKERS.test(text) || text.split("/").some((segment) => segment === "." || segment === "..")) return null;
  try {
    return encodeURI(text);
  } catch {
    // A lone surrogate has no encoding.
    return null;
  }
}

/**
 * The key of the relay path: the light system's address when it has one
 * (IPv4, written from its octets, or IPv6 text of hex digits, dots and
 * colons), else its relay port. An empty address counts as none. Null for
 * any other address, or a port out of range.
 */
export function readRelayKey(ip: string | undefined, websocketPort: number): string | number | null {
  if (ip === undefined || ip === "") return readPort(websocketPort);
  const ipv4 = readIPv4(ip);
  if (ipv4 !== null) return ipv4;
  return ip.includes(":") && ip.length <= 45 && IPV6_TEXT.test(ip) ? ip : null;
}

/** The part, or the failure that ends what asked for it. */
export function required<T>(part: T | null): T {
  if (part === null) throw new UnsafeAddress();
  return part;
}

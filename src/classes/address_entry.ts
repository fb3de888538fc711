// A light system's address as a person types it: a dotted IPv4 address or a
// host name, and an optional ":port" for the controller channel. It is read
// before anything is sent, so a typo costs a message, never a datagram.
import { hostLabels, readIPv4, readPort as portNumber } from "./address_parts";

export const EMPTY_ADDRESS = "Enter the light system's address";
export const INVALID_ADDRESS = "Enter an IPv4 address such as 192.168.1.20 or a host name";
export const INVALID_PORT = "The port must be a number from 1 to 65535";

export type TypedAddress = {
  /** The IPv4 address rebuilt from its parsed octets, or the host name as typed. */
  host: string;
  /** The controller channel's port, when one was typed. */
  port?: number;
};

/** The address and port of `text`, or the message that tells what is wrong with it. */
export function readTypedAddress(text: string): TypedAddress | { error: string } {
  const typed = text.trim();
  if (typed === "") return { error: EMPTY_ADDRESS };

  const colon = typed.indexOf(":");
  const hostText = colon < 0 ? typed : typed.slice(0, colon);
  const host = readHost(hostText);
  // "http://…" is a web address, not a port.
  if (host === null || typed.startsWith("/", colon + 1)) return { error: INVALID_ADDRESS };
  if (colon < 0) return { host };

  const port = readPort(typed.slice(colon + 1));
  return port === null ? { error: INVALID_PORT } : { host, port };
}

/** The text of an address as the app shows it: host, and ":port" when one was typed. */
export function addressText({ host, port }: TypedAddress): string {
  return port === undefined ? host : host + ":" + port;
}

function readHost(text: string): string | null {
  return readIPv4(text) ?? (isHostName(text) ? text : null);
}

/** A host name whose last label is not digits only: that is a mistyped IPv4 address ("192.168.1.300"), not a name. */
function isHostName(text: string): boolean {
  const labels = hostLabels(text);
  return labels !== null && !/^\d+$/.test(labels[labels.length - 1]);
}

function readPort(text: string): number | null {
  return /^\d{1,5}$/.test(text) ? portNumber(Number(text)) : null;
}

// Reading bytes that arrive from the network: dotted IPv4 addresses and
// strict UTF-8. Both run for every datagram of the local search, and the UTF-8
// reader for every cloud answer.

/** The four bytes of a dotted IPv4 address, or null when the text is not one. */
export function parseIPv4(text: string): number[] | null {
  // Read character by character: it runs for every datagram that arrives.
  const bytes: number[] = [];
  let value = 0;
  let digits = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : DOT;
    if (code >= ZERO && code <= NINE && digits < 3) {
      value = value * 10 + code - ZERO;
      digits++;
    } else if (code === DOT && digits > 0 && value <= 255 && bytes.length < 4) {
      bytes.push(value);
      value = 0;
      digits = 0;
    } else return null;
  }
  return bytes.length === 4 ? bytes : null;
}

const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * An IPv4 address as parseIPv4's octets joined with dots write it, or
 * undefined when the text is none. A text already in that form, as a
 * datagram's source is, comes back as it is, with nothing made for it.
 */
export function dottedIPv4(text: string): string | undefined {
  return isDottedIPv4(text) ? text : parseIPv4(text)?.join(".");
}

/** Four values of at most 255, each without a leading zero, between three dots. */
function isDottedIPv4(text: string): boolean {
  let parts = 0;
  let value = 0;
  let digits = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : DOT;
    if (code >= ZERO && code <= NINE && digits < 3 && !(digits === 1 && value === 0)) {
      value = value * 10 + code - ZERO;
      digits++;
    } else if (code === DOT && digits > 0 && value <= 255 && parts < 4) {
      parts++;
      value = 0;
      digits = 0;
    } else return false;
  }
  return parts === 4;
}

/** The broadcast address of a network: the address with every host bit set (address OR NOT mask). */
export function broadcastOf(address: string, mask: string): string | null {
  const a = parseIPv4(address);
  const m = parseIPv4(mask);
  if (!a || !m) return null;
  return a.map((byte, i) => (byte | ~m[i]) & 255).join(".");
}

/**
 * Strict UTF-8 written out, for engines without a fatal decoder: any invalid
 * sequence (overlong, surrogate, beyond U+10FFFF, truncated) gives null rather
 * than U+FFFD. A leading byte order mark is kept as U+FEFF.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (first < 0x80) length = 1;
    else if (first >= 0xc2 && first <= 0xdf) length = 2;
    else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      if (first === 0xe0) low = 0xa0;
      if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      if (first === 0xf0) low = 0x90;
      if (first === 0xf4) high = 0x8f;
    } else return null;

    if (i + length > bytes.length) return null;
    let code = length === 1 ? first : first & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      // Only the second byte has the narrowed range; the rest are plain continuations.
      if (k === 1 ? next < low || next > high : next < 0x80 || next > 0xbf) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    i += length;
  }
  return textOf(units);
}

/** The text of UTF-16 code units, a slice at a time so that no call gets too many arguments. */
function textOf(units: number[]): string {
  if (units.length <= 4096) return String.fromCharCode.apply(null, units);
  let text = "";
  for (let start = 0; start < units.length; start += 4096) {
    text += String.fromCharCode.apply(null, units.slice(start, start + 4096));
  }
  return text;
}

/** The platform's fatal UTF-8 decoder, keeping a leading byte order mark; null where there is none. */
function platformDecoder(): TextDecoder | null {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

const platform = typeof TextDecoder === "function" ? platformDecoder() : null;

/**
 * Strict UTF-8: an invalid sequence gives null rather than U+FFFD, so a
 * damaged datagram or answer is refused. The platform's decoder where it has
 * one, the written-out one elsewhere.
 */
export const decodeUtf8: (bytes: Uint8Array) => string | null = platform
  ? (bytes) => {
      try {
        return platform.decode(bytes);
      } catch {
        return null;
      }
    }
  : decodeUtf8ByHand;

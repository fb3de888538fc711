/*
 * Feeds raw bytes and a content type to decodeBody and compares the text it returns, or expects it
 * to throw. The bytes are chosen where the character sets disagree: 0x80 is "€" in windows-1252
 * but stays U+0080 in ISO-8859-1.
 */
import { decodeBody } from "./http";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("answers in single-byte character sets", () => {
  test.each<[string, string | null, Uint8Array, string]>([
    ["US-ASCII", "application/json; charset=us-ascii", bytes(0x7b, 0x22, 0x61, 0x22, 0x7d), '{"a"}'],
    ["an alias of US-ASCII, in capitals and quoted", 'application/json; charset="ANSI_X3.4-1968"', bytes(0x41, 0x7e), "A~"],
    ["windows-1252's own characters, and an unassigned byte as its own value", "text/plain; charset=windows-1252", bytes(0x80, 0x81, 0x8a, 0x93, 0x9f, 0xe9), "€\u0081Š“Ÿé"],
    ["an alias of windows-1252", "text/plain; charset=CP1252", bytes(0x85), "…"],
    ["ISO-8859-1, which keeps 0x80 to 0x9F as they are", "text/plain; charset=latin1", bytes(0x80, 0x9f, 0xe9), "\u0080\u009fé"],
    ["no charset named: ISO-8859-1", "application/json", bytes(0x80, 0xff), "\u0080ÿ"],
    ["a body longer than one slice of code units", "text/plain; charset=windows-1252", new Uint8Array(200_000).fill(0x80), "€".repeat(200_000)],
  ])("%s", (_, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The koi8-r row holds a plain 0x41, which US-ASCII would read as "A", so its refusal comes from
  // the name of the set and not from the byte.
  test.each([
    ["a byte above seven bits in US-ASCII", "text/plain; charset=us-ascii", bytes(0x41, 0xe9)],
    ["a character set not decoded here", "text/plain; charset=koi8-r", bytes(0x41)],
  ])("%s cannot be read", (_, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});

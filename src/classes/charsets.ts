// The single-byte character sets a cloud answer may name, decoded by our own
// tables so that every platform reads them alike: the phone's TextDecoder
// knows UTF-8 only, and a browser's reads "us-ascii" and "iso-8859-1" as
// windows-1252.

export type SingleByteDecoder = (bytes: Uint8Array) => string;

/** A byte that the named character set does not define. */
export class UndefinedByte extends Error {
  constructor() {
    super("The answer holds a byte its character set does not define");
    this.name = "UndefinedByte";
  }
}

/** Windows-1252 where it differs from ISO-8859-1: the bytes 0x80 to 0x9F. Its five unassigned bytes keep their own value. */
// prettier-ignore
const WINDOWS_1252_80_TO_9F = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

/** ISO-8859-1: one byte per code point. */
const LATIN1_TABLE = Uint16Array.from({ length: 256 }, (_, byte) => byte);
const WINDOWS_1252_TABLE = Uint16Array.from(LATIN1_TABLE, (byte) => (byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_80_TO_9F[byte - 0x80] : byte));

/** Code units in slices small enough for fromCharCode's argument list. */
function text(units: Uint16Array): string {
  let result = "";
  for (let start = 0; start < units.length; start += 8192) {
    result += String.fromCharCode(...units.subarray(start, start + 8192));
  }
  return result;
}

const latin1: SingleByteDecoder = (bytes) => text(new Uint16Array(bytes));

const windows1252: SingleByteDecoder = (bytes) => text(Uint16Array.from(bytes, (byte) => WINDOWS_1252_TABLE[byte]));

/** Seven bits: a byte from 0x80 up is no US-ASCII, and the answer cannot be read. */
const usAscii: SingleByteDecoder = (bytes) => {
  if (bytes.some((byte) => byte >= 0x80)) throw new UndefinedByte();
  return latin1(bytes);
};

// The registered names and aliases of each set, in lower case.
const LABELS: [SingleByteDecoder, string[]][] = [
  [latin1, ["iso-8859-1", "iso8859-1", "iso88591", "iso_8859-1", "iso_8859-1:1987", "latin1", "l1", "iso-ir-100", "cp819", "ibm819", "csisolatin1"]],
  [
    usAscii,
    ["us-ascii", "ascii", "us", "ansi_x3.4-1968", "ansi_x3.4-1986", "iso-ir-6", "iso_646.irv:1991", "iso646-us", "ibm367", "cp367", "csascii"],
  ],
  [windows1252, ["windows-1252", "cp1252", "x-cp1252", "cswindows1252"]],
];

const DECODERS = new Map(LABELS.flatMap(([decoder, labels]) => labels.map((label) => [label, decoder] as const)));

/** The decoder of a single-byte character set by its lower-case label, if it is one of ours. */
export function singleByteDecoder(label: string): SingleByteDecoder | undefined {
  return DECODERS.get(label);
}

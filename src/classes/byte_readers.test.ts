/*
 * Holds the decoders to one strict UTF-8 contract: the exact text for valid bytes, null for
 * anything malformed. The same cases run against the normally loaded decoder, the written-out one,
 * and two copies of the module loaded while the global TextDecoder is replaced.
 */
import { decodeUtf8, decodeUtf8ByHand } from "./byte_readers";

type Decoder = (bytes: Uint8Array) => string | null;

/** The module as an engine without TextDecoder, or with one that refuses the fatal option, loads it. */
function loadWith(textDecoder: unknown): Decoder {
  const saved = globalThis.TextDecoder;
  (globalThis as { TextDecoder?: unknown }).TextDecoder = textDecoder;
  try {
    let loaded: Decoder | undefined;
    // A fresh module registry makes require run the module again under the replaced global,
    // instead of returning the copy imported above.
    jest.isolateModules(() => {
      loaded = (require("./byte_readers") as typeof import("./byte_readers")).decodeUtf8;
    });
    return loaded!;
  } finally {
    // Restored even when loading throws, so the replacement does not leak into other cases.
    globalThis.TextDecoder = saved;
  }
}

class NoFatalDecoder {
  constructor(_label: string, options?: { fatal?: boolean }) {
    if (options?.fatal) throw new RangeError("fatal is not supported");
  }
}

describe.each([
  { name: "the platform's decoder", decode: decodeUtf8 },
  { name: "the written-out decoder", decode: decodeUtf8ByHand },
  { name: "an engine without TextDecoder", decode: loadWith(undefined) },
  { name: "an engine whose TextDecoder is not strict", decode: loadWith(NoFatalDecoder) },
])("strict UTF-8 by $name", ({ decode }) => {
  // The bytes c0 af would spell "/" in two bytes where one suffices, which strict UTF-8 forbids;
  // e2 announces three bytes but only two are there.
  test.each([
    { name: "text beyond ASCII", input: [0x7a, 0xc3, 0xa9, 0xf0, 0x9d, 0x84, 0x9e], text: "zé𝄞" },
    { name: "a leading byte order mark, kept", input: [0xef, 0xbb, 0xbf, 0x41], text: "\ufeffA" },
    { name: "nothing", input: [], text: "" },
    { name: "an overlong slash", input: [0xc0, 0xaf], text: null },
    { name: "a cut sequence", input: [0x7b, 0xe2, 0x82], text: null },
  ])("$name", ({ input, text }) => {
    expect(decode(Uint8Array.from(input))).toBe(text);
  });

  // Both calls use the same decoder, so bytes left over from the cut sequence would show up in the
  // second result.
  test("a refused input leaves the next one readable", () => {
    expect(decode(Uint8Array.from([0xe2, 0x82]))).toBeNull();
    expect(decode(Uint8Array.from([0x41]))).toBe("A");
  });
});

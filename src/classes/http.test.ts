import { decodeBody } from "./http";

const UTF8 = "application/json; charset=utf-8";

test.each([
  { name: "a leading byte order mark is dropped", input: [0xef, 0xbb, 0xbf, 0x7b, 0x7d], text: "{}" },
  { name: "a byte order mark further on stays", input: [0x22, 0xef, 0xbb, 0xbf, 0x22], text: '"\ufeff"' },
  { name: "text beyond ASCII", input: [0x22, 0xc3, 0xa9, 0x22], text: '"é"' },
])("a UTF-8 answer: $name", ({ input, text }) => {
  expect(decodeBody(Uint8Array.from(input), UTF8)).toBe(text);
});

test("a UTF-8 answer with an invalid sequence is refused, not patched with U+FFFD", () => {
  expect(() => decodeBody(Uint8Array.from([0x22, 0xc0, 0xaf, 0x22]), UTF8)).toThrow(TypeError);
});

/*
 * Checks the escaping of terminal text, one class of characters a row. Expected texts double the
 * backslash, because the escape must come out as visible characters; the last row must pass
 * unchanged, including a backslash sequence that was already plain text.
 */
import { printable } from "./printable";

test.each([
  { name: "C0, tab and line ends among them", text: "a\x00b\tc\nd\re\x1b", shown: "a\\x00b\\x09c\\x0ad\\x0de\\x1b" },
  { name: "DEL", text: "a\x7f", shown: "a\\x7f" },
  { name: "C1, the 8-bit CSI and OSC among them", text: "\x80\x9b2J\x9d52\x9f", shown: "\\x80\\x9b2J\\x9d52\\x9f" },
  { name: "embeddings and overrides", text: "\u202a\u202b\u202c\u202d\u202e", shown: "\\u202a\\u202b\\u202c\\u202d\\u202e" },
  { name: "isolates", text: "\u2066\u2067\u2068\u2069", shown: "\\u2066\\u2067\\u2068\\u2069" },
  { name: "marks", text: "\u200e\u200f\u061c", shown: "\\u200e\\u200f\\u061c" },
  { name: "letters of any script, a no-break space and a backslash", text: "Zaal ☀ 𝄞 قاعة 大厅\u00a0\\x1b", shown: "Zaal ☀ 𝄞 قاعة 大厅\u00a0\\x1b" },
])("$name", ({ text, shown }) => {
  expect(printable(text)).toBe(shown);
});

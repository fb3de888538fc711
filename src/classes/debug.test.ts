/*
 * Runs failures of several kinds through debug and compares the whole line written, so any text
 * leaking from a message or a thrown value fails the test. A collecting sink stands in for the
 * current one during each test.
 */
import { debug, setDebugSink } from "./debug";
import { JSONTypeError } from "./json_reader";
import { RequestException } from "./request";

let lines: string[];
let restore: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  lines = [];
  restore = setDebugSink((line) => lines.push(line));
});

afterEach(() => setDebugSink(restore));

/**
 * Real parser output, since the text lacks its closing brace; the error's name, SyntaxError, is
 * what must remain.
 */
const decoderError = (() => {
  try {
    JSON.parse('{"token":"eyJ-secret"');
  } catch (error) {
    return error;
  }
})();

test.each<[string, unknown, string]>([
  ["a decoder's error, whose message quotes the input", decoderError, "[velio] channel frame: SyntaxError"],
  ["an error of the app's own kind", new RequestException(), "[velio] channel frame: RequestException"],
  ["a reader's error", new JSONTypeError("pin", "a string"), "[velio] channel frame: JSONTypeError"],
  ["a thrown text", "password=hunter2", "[velio] channel frame: string"],
  ["a thrown object", { token: "eyJ-secret" }, "[velio] channel frame: object"],
])("a failure is recorded by its kind only: %s", (_, failure, line) => {
  debug("channel frame", failure);
  expect(lines).toEqual([line]);
});

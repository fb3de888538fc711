// Rules about secrets that the app's code itself must keep, checked on the
// source: certificate checks are never turned off, and the debug helper is the
// only way failures are written out.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const SRC = path.join(__dirname);

/** The app's own files: everything under src/ but tests. */
function appFiles(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return appFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const files = appFiles().map((file) => ({ name: path.relative(SRC, file), text: readFileSync(file, "utf8") }));

test("the app's files are found", () => {
  expect(files.map((file) => file.name)).toEqual(expect.arrayContaining(["classes/request.ts", "classes/websocket.ts", "platform/web_view.tsx"]));
});

test.each([
  ["a TLS option that accepts any certificate", /rejectUnauthorized/],
  ["the environment switch that does", /NODE_TLS_REJECT_UNAUTHORIZED/],
  ["a browser context that ignores certificate errors", /ignoreHTTPSErrors/],
  ["a replaced host name check", /checkServerIdentity/],
  ["a request option that skips verification", /strictSSL|insecure\s*:\s*true|allowInsecure/],
])("no app code holds %s", (_, pattern) => {
  expect(files.filter((file) => pattern.test(file.text)).map((file) => file.name)).toEqual([]);
});

test("failures are written out only through the debug helper", () => {
  const writers = /console\.(log|warn|error|info|debug)\s*\(/;
  expect(files.filter((file) => file.name !== path.join("classes", "debug.ts") && writers.test(file.text)).map((file) => file.name)).toEqual([]);
});

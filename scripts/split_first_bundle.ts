// Splits the browser build's first bundle (the document's index script) into
// two files of whole modules, each named by its content's hash, both in the
// document in their order. A browser compiles each script it streams on a
// thread of its own: the two halves compile side by side, so the first
// screen's code can run sooner than from one file twice their size. Deferred
// scripts still run in document order, so every module is defined before the
// second part's last line runs the entry. Run on the output of `expo export`,
// before the scripts are marked (the build scripts do).
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SCRIPT_FOLDER = "/_expo/static/js/web/";
const FIRST_BUNDLE = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g;

/** Splits the first bundle of the build in `dist`; a build whose document names more than one (split already) is left as it is. */
export function splitFirstBundle(dist: string): void {
  const page = join(dist, "index.html");
  const html = readFileSync(page, "utf8");
  const tags = [...html.matchAll(FIRST_BUNDLE)];
  if (tags.length !== 1) return;
  const [tag, name] = tags[0];
  const file = join(dist, SCRIPT_FOLDER, name);
  const lines = readFileSync(file, "utf8").split("\n");
  // The second part starts with the first module definition past half the bytes.
  const half = lines.reduce((sum, line) => sum + line.length + 1, 0) / 2;
  let before = 0;
  const cut = lines.findIndex((line) => (before += line.length + 1) > half && line.startsWith("__d("));
  if (cut <= 0) return;
  const parts = [lines.slice(0, cut).join("\n") + "\n", lines.slice(cut).join("\n")];
  const names = parts.map((part) => `index-${createHash("md5").update(part).digest("hex")}.js`);
  parts.forEach((part, index) => writeFileSync(join(dist, SCRIPT_FOLDER, names[index]), part));
  rmSync(file);
  // A source map of the whole file fits neither part.
  if (existsSync(`${file}.map`)) rmSync(`${file}.map`);
  writeFileSync(page, html.replace(tag, names.map((part) => `<script src="${SCRIPT_FOLDER}${part}" defer></script>`).join("")));
}

if (require.main === module) splitFirstBundle(process.argv[2] ?? join(__dirname, "..", "dist"));

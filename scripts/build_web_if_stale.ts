// Builds the browser version of the app into dist/ (or the folder given) when
// it is missing or older than what goes into it, so `npm start` always serves
// the current app without paying for a build each time. The cloud host is
// baked into the bundle at build time, so a change of EXPO_PUBLIC_CLOUD_HOST
// also calls for a build, as does VELIO_BENCH_STAND_INS (the benchmarks' build
// with stand-ins for UDP and Wi-Fi, see metro.config.js).
//
//   npx tsx scripts/build_web_if_stale.ts [folder]
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

import { markBundles } from "./mark_bundles";
import { splitFirstBundle } from "./split_first_bundle";

const root = join(__dirname, "..");
const output = resolve(root, process.argv[2] ?? "dist");
const page = join(output, "index.html");
const stamp = join(output, "build_env.json");
const standIns = process.env.VELIO_BENCH_STAND_INS === "1";
const sources = ["src", "assets", "public", "app.config.ts", "package-lock.json", "index.ts", "babel.config.js", "metro.config.js", "scripts/mark_bundles.ts", "scripts/split_first_bundle.ts"];
if (standIns) sources.push("bench/stand_in_udp.ts", "bench/stand_in_network_info.ts");

/** The newest change among the files that the bundle is made of; tests are not part of it. */
function newestSource(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

function builtFor(): string | null {
  try {
    return readFileSync(stamp, "utf8");
  } catch {
    return null;
  }
}

const environment = JSON.stringify({ cloudHost: process.env.EXPO_PUBLIC_CLOUD_HOST ?? null, ...(standIns && { standIns }) });
const stale =
  !existsSync(page) ||
  builtFor() !== environment ||
  statSync(page).mtimeMs < Math.max(...sources.map((name) => newestSource(join(root, name))));
const folder = relative(root, output) + "/";

if (standIns && output === join(root, "dist")) {
  console.error("The build with stand-ins is the benchmarks' own: give it a folder other than dist/.");
  process.exit(1);
}

if (!stale) {
  console.log(`The browser build in ${folder} is up to date.`);
} else {
  console.log(`Building the browser version of the app into ${folder} …`);
  const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", output], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    console.error("The browser build failed; see the output above.");
    process.exit(build.status ?? 1);
  }
  splitFirstBundle(output);
  markBundles(output);
  writeFileSync(stamp, environment);
}

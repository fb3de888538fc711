// The browser build in dist/, made first when it is missing or older than its sources.
import { spawnSync } from "node:child_process";
import path from "node:path";

const ROOT = path.join(__dirname, "..");
export const DIST = path.join(ROOT, "dist");

let built = false;

export function ensureBrowserBuild(): void {
  if (built) return;
  const build = spawnSync("npx", ["tsx", "scripts/build_web_if_stale.ts"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) throw new Error("The browser build failed");
  built = true;
}

/** The benchmarks' build with stand-ins for UDP and Wi-Fi (see metro.config.js), never the shipped dist/. */
export const STAND_IN_DIST = path.join(ROOT, "node_modules", ".cache", "velio-bench", "web-stand-ins");

let standInsBuilt = false;

export function ensureStandInBuild(): void {
  if (standInsBuilt) return;
  const build = spawnSync("npx", ["tsx", "scripts/build_web_if_stale.ts", STAND_IN_DIST], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VELIO_BENCH_STAND_INS: "1" },
  });
  if (build.status !== 0) throw new Error("The browser build with stand-ins failed");
  standInsBuilt = true;
}

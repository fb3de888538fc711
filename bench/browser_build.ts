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

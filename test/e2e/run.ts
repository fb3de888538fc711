// The browser journeys: builds the browser version when its sources changed,
// makes sure the simulator's certificate exists, then runs every journey file
// with Node's test runner, whose summary ends the output.
//
//   npm run test:e2e              the journeys
//   npm run screenshots           the same, keeping docs/*.png for the README
//   npm run test:e2e -- FILE…     only these journey files
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

import { ensureCertificate } from "../../simulator/cert";

const root = path.resolve(__dirname, "..", "..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");

function run(args: string[]): number {
  const result = spawnSync(tsx, args, { cwd: root, stdio: "inherit" });
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const built = run([path.join("scripts", "build_web_if_stale.ts")]);
  if (built !== 0) return built;
  await ensureCertificate();
  const named = process.argv.slice(2);
  const journeys = (folder: string) => readdirSync(path.join(root, folder)).filter((name) => name.endsWith(".e2e.ts")).map((name) => path.join(folder, name));
  // The journeys, and the one against the strict peer.
  const files = named.length > 0 ? named : [...journeys(path.join("test", "e2e")), ...journeys(path.join("test", "peer"))];
  // Each file runs its own simulator and browser; a few at a time keep a shared machine usable.
  return run(["--test", "--test-reporter=spec", "--test-concurrency=3", ...files]);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

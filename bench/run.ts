// `npm run bench`: every measurement beside its limit, in one run, as a table
// and in bench/results.json; a budget missed makes the run fail.
// `npm run bench:small`: the same code with small sizes and few repetitions
// (bench/results-small.json), so it never rots; it holds only the budgets that
// its sizes can measure, and says why it cannot measure others.
// `--only=NAME` runs the sections whose name holds NAME, and writes nothing.
// `--only="browser scene taps"` runs the browser's scene tap rows alone.
import path from "node:path";
import { performance } from "node:perf_hooks";

import { browserBenchmarks, browserSceneTapBenchmarks, browserStartBenchmarks } from "./browser_bench";
import { bundleBenchmarks } from "./bundle_bench";
import { channelBenchmarks, HELD_PROJECT_ARGUMENT, printHeldProjectHeap } from "./channel_bench";
import { discoveryBenchmarks } from "./discovery_bench";
import { hermesBenchmarks } from "./hermes_bench";
import { favouriteBenchmarks } from "./favourite_bench";
import { floodBenchmarks } from "./flood_bench";
import { FULL, SMALL, type Mode } from "./mode";
import { sceneTapBenchmarks } from "./scene_tap_bench";
import { enforced, formatTable, writeResults, type Row } from "./report";

/** A section `namedOnly` runs only when --only names it whole: its rows are also part of another section. */
type Section = { name: string; run: (mode: Mode) => Promise<Row[]>; namedOnly?: boolean };

const sections: Section[] = [
  { name: "controller channel", run: channelBenchmarks },
  { name: "hermes", run: hermesBenchmarks },
  { name: "discovery", run: discoveryBenchmarks },
  { name: "scene tap", run: sceneTapBenchmarks },
  { name: "bundle", run: bundleBenchmarks },
  { name: "browser screens", run: browserBenchmarks },
  { name: "browser start", run: browserStartBenchmarks },
  { name: "browser discovery", run: floodBenchmarks },
  { name: "browser favourite", run: favouriteBenchmarks },
  { name: "browser scene taps", run: browserSceneTapBenchmarks, namedOnly: true },
];

async function main(): Promise<void> {
  const held = process.argv.find((argument) => argument.startsWith(HELD_PROJECT_ARGUMENT));
  if (held) return printHeldProjectHeap(Number(held.slice(HELD_PROJECT_ARGUMENT.length)));
  const mode = process.argv.includes("--small") ? SMALL : FULL;
  const only = process.argv.find((argument) => argument.startsWith("--only="))?.slice("--only=".length);
  // A name given whole runs that section alone ("discovery" is not also "browser discovery").
  const named = sections.some((section) => section.name === only);
  const rows: Row[] = [];
  for (const section of sections) {
    if (only && (named ? section.name !== only : !section.name.includes(only))) continue;
    if (section.namedOnly && section.name !== only) continue;
    const start = performance.now();
    rows.push(...(await section.run(mode)));
    console.log(`${section.name}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  }

  console.log("\n" + formatTable(rows, mode.small) + "\n");
  if (rows.some((row) => enforced(row, mode.small) && !row.pass)) process.exitCode = 1;
  // A partial run (--only) leaves the results of the last whole run in place.
  if (only) return;
  const file = path.join(__dirname, mode.small ? "results-small.json" : "results.json");
  writeResults(file, rows, mode.small ? "small" : "full");
  console.log(`Written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

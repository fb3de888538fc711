// The phone's engine: the same channel code on the Hermes VM that the
// registry's hermes-engine-cli package ships for Linux, against JSON.parse on
// that VM. That release has no class syntax, so the script is bundled with
// esbuild and its classes compiled down with Babel first.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import { transformSync } from "@babel/core";
import { build } from "esbuild";

import { groupInfoMessage, largeLightSystem, projectMessage, splitFrames } from "./fixtures";
import { median } from "./measure";
import { FULL, type Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const ROOT = path.join(__dirname, "..");
const PACKAGE = path.join(ROOT, "node_modules", "hermes-engine-cli");
const HERMES = path.join(PACKAGE, "linux64-bin", "hermes");
const SCRIPT = path.join(ROOT, "node_modules", ".cache", "velio-bench", "hermes.js");

type Pair = { figure: number[]; limit: number[] };

/** The benchmark script for Hermes: bundled, classes compiled down, the input in front. */
async function hermesScript(input: object): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, "hermes_run.ts")],
    bundle: true,
    format: "iife",
    platform: "neutral",
    mainFields: ["main", "module"],
    // Lowers class fields, optional chaining and object spread; classes remain for Babel.
    target: "es2017",
    // Class fields as assignments, as the app's Babel preset compiles them for a phone.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    write: false,
    logLevel: "warning",
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [["@babel/plugin-transform-classes", { loose: false }]],
  });
  if (!lowered?.code) throw new Error("Babel produced no script");
  return `var BENCH_INPUT = ${JSON.stringify(input)};\n${lowered.code}`;
}

export async function hermesBenchmarks(mode: Mode): Promise<Row[]> {
  const version = JSON.parse(readFileSync(path.join(PACKAGE, "package.json"), "utf8")).version as string;
  // The VM's clock counts whole milliseconds, so even a small run measures the full size, only fewer times.
  const groups = FULL.sizes[1];
  const project = projectMessage(largeLightSystem({ name: "Bench", groups }));
  const input = {
    frames: splitFrames(project),
    project,
    groupInfo: groupInfoMessage(groups),
    groups,
    // A few more than the small run's two: the median must stand against a loaded machine.
    repetitions: mode.small ? 7 : mode.repetitions,
    calls: 5,
  };
  mkdirSync(path.dirname(SCRIPT), { recursive: true });
  writeFileSync(SCRIPT, await hermesScript(input));
  // -O: the optimising compiler, as a release build's bytecode is made.
  const run = spawnSync(HERMES, ["-O", SCRIPT], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`Hermes ${version} could not run the benchmark: ${run.stderr.split("\n").slice(0, 5).join(" ")}`);
  const { ingest, update } = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "") as { ingest: Pair; update: Pair };
  const many = groups.toLocaleString("en-US");
  return [
    ratioRow(`Hermes ${version}: project of ${many} groups`, median(ingest.figure), median(ingest.limit), 2, "ms", "PART frames to listeners told, vs JSON.parse on the VM", {
      checkedWhenSmall: true,
    }),
    ratioRow(`Hermes ${version}: group information, ${many} entries`, median(update.figure), median(update.limit), 3, "ms", "vs JSON.parse on the VM", {
      checkedWhenSmall: true,
    }),
  ];
}

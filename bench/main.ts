// Starts the benchmark: joins bench/run.ts and the app code it measures into
// one script, as the app's bundler joins the app's modules, and runs that
// under Node with a callable garbage collector. Run from source under tsx,
// every call between two modules would pass through a generated export getter
// and the figures would measure the loader rather than the app.
//
//   tsx bench/main.ts [--small] [--only=NAME]
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import { build, type Plugin } from "esbuild";

import { ensureCertificate } from "../simulator/cert";

const root = path.join(__dirname, "..");
const output = path.join(root, "node_modules", ".cache", "velio-bench", "run.cjs");

/** Each file keeps its own folder as __dirname (the simulator finds its certificate and the build by it). */
const ownDirname: Plugin = {
  name: "own-dirname",
  setup(builder) {
    builder.onLoad({ filter: /\.tsx?$/ }, (file) => {
      const source = readFileSync(file.path, "utf8");
      const contents = source.replace(/\b__dirname\b/g, JSON.stringify(path.dirname(file.path)));
      return { contents, loader: file.path.endsWith(".tsx") ? "tsx" : "ts" };
    });
  },
};

async function main(): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, "run.ts")],
    outfile: output,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    packages: "external",
    sourcemap: "inline",
    logLevel: "warning",
    plugins: [ownDirname],
  });
  // The benchmarks call the simulated cloud over HTTPS themselves: its certificate is trusted as the tests trust it.
  const { certPath } = await ensureCertificate();
  const run = spawnSync(process.execPath, ["--expose-gc", "--enable-source-maps", output, ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_EXTRA_CA_CERTS: certPath },
  });
  process.exit(run.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

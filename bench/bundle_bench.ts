// The browser build's JavaScript, gzip-compressed as a web server sends it.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { DIST, ensureBrowserBuild } from "./browser_build";
import type { Mode } from "./mode";
import { absoluteRow, type Row } from "./report";

/**
 * Held against the sum over all scripts, in units of 1024 bytes: 350 is 358,400 compressed bytes.
 */
const BUDGET_KIB = 350;

/**
 * Walks subfolders recursively and returns paths that start with `folder`; a name such as a.js.map
 * does not end in .js and is left out.
 */
function scripts(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const inside = path.join(folder, entry.name);
    if (entry.isDirectory()) return scripts(inside);
    return entry.name.endsWith(".js") ? [inside] : [];
  });
}

export async function bundleBenchmarks(_mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const files = scripts(path.join(DIST, "_expo"));
  // Without this check an empty list would sum to 0 and be reported as a 0 KiB bundle.
  if (files.length === 0) throw new Error("The browser build has no JavaScript");
  // Each file is compressed on its own, so repetition between files saves nothing.
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  return [absoluteRow("browser bundle, gzip", bytes / 1024, BUDGET_KIB, "KiB", `${files.length} script(s) in dist/_expo`)];
}

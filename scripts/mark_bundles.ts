// Marks the browser build's scripts for the JavaScript engine as scripts whose
// functions all run as the page loads (V8's `//# allFunctionsCalledOnLoad`
// compile hint). The engine then compiles them while the file streams in, on
// a thread of its own, instead of stopping the page to compile each function
// the first time it is called: the first screen is drawn sooner, and the
// later screens' code, evaluated after the first paint, holds the page up for
// less time. Engines without the hint read a comment. Run on the output of
// `expo export` (the build scripts do).
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const CALLED_ON_LOAD = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts the hint at the top of each script in the build in `dist`; a script
 * marked already is left as it is. A source map beside a script is moved one
 * line down with it (an empty first line of mappings).
 */
export function markBundles(dist: string): void {
  const folder = join(dist, "_expo", "static", "js", "web");
  for (const name of readdirSync(folder).filter((file) => file.endsWith(".js"))) {
    const file = join(folder, name);
    const code = readFileSync(file, "utf8");
    if (code.startsWith(CALLED_ON_LOAD)) continue;
    writeFileSync(file, CALLED_ON_LOAD + code);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string };
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

if (require.main === module) markBundles(process.argv[2] ?? join(__dirname, "..", "dist"));

// Settings shared by the property and fuzz tests. A fixed seed by default, so
// a failure repeats on every machine; to explore, run for example
//   FC_SEED=random FC_RUNS=50000 npm run test:jest -- src/classes/websocket.fuzz.test.ts
// (FC_SEED also takes a number: the seed that a failing run printed).
import * as fc from "fast-check";

const DEFAULT_SEED = 20_261_220;
const DEFAULT_RUNS = 2000;

function chosenSeed(): number {
  const setting = process.env.FC_SEED;
  if (setting === undefined || setting === "") return DEFAULT_SEED;
  if (setting === "random") return Math.floor(Math.random() * 0x7fffffff);
  const seed = Number(setting);
  if (!Number.isInteger(seed)) throw new Error("FC_SEED is a whole number or random");
  return seed;
}

export const seed = chosenSeed();
/** Cases per property; a test may scale it down where each case crosses the network many times. */
export const runs = Math.max(1, Number(process.env.FC_RUNS) || DEFAULT_RUNS);

fc.configureGlobal({ seed, numRuns: runs });

/**
 * Checks a property and prints how many cases it ran. The counter sits in the
 * predicate, so shrinking runs count too: the printed number is what ran.
 */
export async function check<T>(
  name: string,
  arbitrary: fc.Arbitrary<T>,
  predicate: (value: T) => Promise<void> | void,
  numRuns = runs,
): Promise<void> {
  let cases = 0;
  const property = fc.asyncProperty(arbitrary, async (value) => {
    cases++;
    await predicate(value);
  });
  try {
    await fc.assert(property, { numRuns });
  } finally {
    // process.stdout, not console: Jest would add a stack location to each line.
    process.stdout.write(`fuzz: ${name}: ${cases} cases (seed ${seed})\n`);
  }
}

/**
 * JSON text nested `depth` levels deep around `inner`, in arrays or objects:
 * deeper than the engine's recursion allows for some of its operations.
 */
export function deepJSON(depth: number, inner = "0", key = "a"): string {
  return depth % 2 === 0
    ? "[".repeat(depth) + inner + "]".repeat(depth)
    : `{"${key}":`.repeat(depth) + inner + "}".repeat(depth);
}

/** Any JSON value, small enough to generate thousands of. */
export const anyJSON = fc.jsonValue({ maxDepth: 3 });

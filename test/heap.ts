// The heap after a full garbage collection, for soak tests. Jest's workers do
// not inherit --expose-gc and a test's global is a context of its own, so the
// collector is taken from a fresh context once the flag is set.
import v8 from "node:v8";
import vm from "node:vm";

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

const gc = collector();

/** Bytes in use on the heap once everything unreachable has been collected. */
export function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

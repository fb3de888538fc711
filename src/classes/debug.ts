// The one debug-output helper. It records that something failed and where, by
// the failure's kind (the error's class name), never by its message: messages
// of decoders quote the input, and inputs hold tokens, frames and answers.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.warn(line);

/** Routes the debug output elsewhere (tests read it); returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The kind of a failure: its class name, or the JavaScript type of a thrown non-error. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor?.name || "Error";
  return typeof error;
}

/** Writes one line: where it happened and, when given, the kind of failure. */
export function debug(where: string, failure?: unknown): void {
  sink(failure === undefined ? `[velio] ${where}` : `[velio] ${where}: ${failureKind(failure)}`);
}

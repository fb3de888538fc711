// A green run prints nothing a person must read: the app's debug output (the
// expected channel errors and failed requests of the fault tests) is shown only
// when asked for, with VELIO_DEBUG=1. Tests that read it set a sink of their own.
import { setDebugSink } from "../src/classes/debug";

if (!process.env.VELIO_DEBUG) setDebugSink(() => {});

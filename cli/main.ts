// The command line's entry: Node's platform for the app's core (fetch is
// Node's own, WebSocket comes from `ws`, UDP from dgram), then one command.
// The cloud's certificate is checked as always; a self-signed one (the
// simulator's) is trusted with NODE_EXTRA_CA_CERTS.
import os from "node:os";

import { WebSocket as NodeWebSocket } from "ws";

import { setDebugSink } from "../src/classes/debug";
import { Udp } from "../src/platform/udp_dgram";
import { run } from "./velio";

(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
// The core's debug lines (failure kinds, for a developer) show only with VELIO_DEBUG set: a command says what went wrong in one line of its own.
if (!process.env.VELIO_DEBUG) setDebugSink(() => {});

const interrupted = new Promise<void>((resolve) => process.once("SIGINT", () => resolve()));

run(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + "\n"),
  err: (line) => process.stderr.write(line + "\n"),
  env: process.env,
  udp: Udp,
  interfaces: () => os.networkInterfaces(),
  interrupted,
}).then((status) => process.exit(status));

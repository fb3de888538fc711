#!/usr/bin/env bash
# The embedded default: the browser build of the app, served by the simulator
# (cloud service, relay and light systems), with the relay on the next port.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx scripts/build_web_if_stale.ts
exec npx tsx simulator/main.ts "$@"

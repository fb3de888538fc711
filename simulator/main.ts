// `npm run simulator`: the light systems on 127.0.0.2, 127.0.0.3, … and the
// cloud service on https://localhost:8443, which also serves the browser build,
// with its relay on https://localhost:8444.
//   PORT / --port            the cloud's port (8443)
//   SIMULATOR_FIXTURES / --fixtures   a JSON file that replaces the cloud fixtures
//   SIMULATOR_TOKEN_EXPIRES_S        access-token lifetime, to see refreshes happen
import { parseArgs } from "node:util";

import { startCloud } from "./cloud";
import { DEFAULT_LIFETIME } from "./cloud_state";
import { startBanner } from "./demo_guide";
import { startLightSystems } from "./light_systems";

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: "string" }, fixtures: { type: "string" } } });
  const port = Number(values.port ?? process.env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port ?? process.env.PORT}`);
  const fixtures = values.fixtures ?? process.env.SIMULATOR_FIXTURES;
  const expiresInS = process.env.SIMULATOR_TOKEN_EXPIRES_S;
  const tokenLifetime = expiresInS ? { ...DEFAULT_LIFETIME, expiresInMs: Number(expiresInS) * 1000 } : DEFAULT_LIFETIME;

  const lightSystems = await startLightSystems();
  const targets = lightSystems.systems.map((system, index) => ({
    address: system.address,
    channelPort: system.channelPort,
    uiPort: lightSystems.pages[index].port,
  }));
  const cloud = await startCloud({ port, fixtures, lightSystems: targets, tokenLifetime }).catch(async (error) => {
    await lightSystems.close();
    throw error;
  });

  console.log(startBanner(cloud.url, cloud.fixtures, lightSystems.systems.map((system) => system.address), cloud.relayUrl));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([cloud.close(), lightSystems.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("The simulator could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});

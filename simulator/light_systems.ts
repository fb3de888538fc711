// The simulated light systems: each one a controller channel, a UI engine page
// and, for all of them together, a discovery responder, on its own loopback
// address. Everything comes from options, so a test runs its own set beside a
// developer's running simulator.
import { SimulatedLightSystem } from "./controller";
import { startDiscoveryResponder, type DiscoveryOptions } from "./discovery_responder";
import { defaultFixtures, type LightSystemFixture } from "./fixtures/projects";
import { startUIEnginePage, type UIEnginePage } from "./uiengine_page";

export { SimulatedLightSystem } from "./controller";

export const CHANNEL_PORT = 56116;
export const UI_PORT = 56110;

export interface LightSystemsOptions {
  systems?: LightSystemFixture[];
  /** One loopback address per system; 127.0.0.2, 127.0.0.3, … by default. */
  addresses?: string[];
  /** 0 picks a free port per system (read it from `channelPort`). */
  channelPort?: number;
  uiPort?: number;
  /** Answer discovery probes; a DiscoveryOptions object also chooses the broadcast address and port. */
  discovery?: boolean | DiscoveryOptions;
}

export interface LightSystems {
  systems: SimulatedLightSystem[];
  /** The UI engine page of each system, in the same order. */
  pages: UIEnginePage[];
  close(): Promise<void>;
}

export async function startLightSystems({
  systems: fixtures = defaultFixtures,
  addresses = fixtures.map((_, index) => `127.0.0.${index + 2}`),
  channelPort = CHANNEL_PORT,
  uiPort = UI_PORT,
  discovery = true,
}: LightSystemsOptions = {}): Promise<LightSystems> {
  if (addresses.length < fixtures.length) throw new Error("Each light system needs its own address");
  const systems = fixtures.map((fixture, index) => new SimulatedLightSystem(fixture, addresses[index]));
  const pages: UIEnginePage[] = [];
  const closers: (() => Promise<void>)[] = systems.map((system) => () => system.close());
  const close = async () => {
    await Promise.all(closers.map((closer) => closer()));
  };
  try {
    await Promise.all(systems.map((system) => system.listen(channelPort)));
    for (const system of systems) {
      const page = await startUIEnginePage(system, uiPort);
      pages.push(page);
      closers.push(() => page.close());
    }
    if (discovery) {
      const responder = await startDiscoveryResponder(systems, discovery === true ? {} : discovery);
      closers.push(() => responder.close());
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { systems, pages, close };
}

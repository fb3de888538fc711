// The cloud side of the command line: the app's sign-in, its client tree, and
// its way of reaching a light system through the relay.
import type { Client } from "../src/classes/client";
import { getClients, getLightSystems } from "../src/classes/directory";
import { LightSystemConnector, type NextScreen } from "../src/classes/lightsystem_connector";
import type { LightSystem } from "../src/classes/lightsystem";
import { signIn, type Landing } from "../src/classes/sign_in";
import { unreachable } from "./failure";

/** A client with its sub-clients and light systems, as far down as the tree goes. */
export type ClientTree = { client: Client; clients: ClientTree[]; lightSystems: LightSystem[] };


/** Signs in as the app does; nothing is remembered. */
export async function signInWith(email: string, password: string): Promise<Landing> {
  const landing = await signIn(email, password, async () => {});
  // A "success" of another kind leaves nothing to open; the app then stays on its first screen.
  if (!landing) throw unreachable("The cloud service gave no account to open");
  return landing;
}

/** The client tree under `client`, each list fetched as the app fetches it. */
export async function treeOf(client: Client, seen = new Set<number>()): Promise<ClientTree> {
  // A client listed under itself (a damaged tree) is not walked twice.
  seen.add(client.id);
  const [clients, lightSystems] = await Promise.all([getClients(client), getLightSystems(client)]);
  const children = (clients ?? []).filter((child) => !seen.has(child.id));
  return { client, clients: await Promise.all(children.map((child) => treeOf(child, seen))), lightSystems: lightSystems ?? [] };
}

/** Every light system of the tree, depth first. */
export function lightSystemsIn(tree: ClientTree): LightSystem[] {
  return [...tree.lightSystems, ...tree.clients.flatMap(lightSystemsIn)];
}

/**
 * Connects a cloud light system to its relay as the light-system screen does
 * (autoconnect, host lookup, polling) and completes with the channel's host
 * and relay port. The groups view is asked for, so the relay host of the
 * lookup is the one used.
 */
export function connectThroughRelay(lightSystem: LightSystem): Promise<NextScreen> {
  return new Promise((resolve, reject) => {
    const connector = new LightSystemConnector(lightSystem, {
      showLoading: () => {},
      readView: async () => "text",
      open: (next) => {
        connector.dispose();
        resolve(next);
      },
      returnToFirstScreen: () => {},
      notice: (text) => {
        connector.dispose();
        reject(unreachable(text));
      },
    });
    connector.control();
  });
}

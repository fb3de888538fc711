// The cloud side of the command line: the app's sign-in, its client tree, and
// its way of reaching a light system through the relay.
import type { Client } from "../src/classes/client";
import { getClients, getLightSystems } from "../src/classes/directory";
import type { LightSystem } from "../src/classes/lightsystem";
import { signIn, type Landing } from "../src/classes/sign_in";
import { unreachable } from "./failure";

/** A client with its sub-clients and light systems, as far down as the walk went. */
export type ClientTree = { client: Client; clients: ClientTree[]; lightSystems: LightSystem[] };

/**
 * The bounds of one walk of the client tree. A cloud whose sub-clients always
 * have new sub-clients would otherwise be walked until the memory or a time
 * limit ends it; a real account has a few levels and tens of clients.
 */
export const TREE_LIMITS = {
  /** Levels walked, the account's own client the first. */
  depth: 16,
  /** Clients walked, the account's own client among them; two calls each. */
  clients: 2_000,
  /** Cloud calls under way at once. */
  callsInFlight: 8,
} as const;

/** What a bound of the walk left out; all false when the whole tree was walked. */
export type Cut = { depth: boolean; clients: boolean };

export type Walk = { tree: ClientTree; cut: Cut };

/** Signs in as the app does; nothing is remembered. */
export async function signInWith(email: string, password: string): Promise<Landing> {
  const landing = await signIn(email, password, async () => {});
  // A "success" of another kind leaves nothing to open; the app then stays on its first screen.
  if (!landing) throw unreachable("The cloud service gave no account to open");
  return landing;
}

/**
 * The client tree under `root`, each list fetched as the app fetches it,
 * within TREE_LIMITS. Sub-clients are taken in answer order while the bounds
 * allow; those left out are told in `cut`.
 */
export async function treeOf(root: Client): Promise<Walk> {
  const call = limitedTo(TREE_LIMITS.callsInFlight);
  const cut: Cut = { depth: false, clients: false };
  // A client listed twice (a damaged tree lists one under itself) is walked once.
  const taken = new Set([root.id]);
  const walk = async (client: Client, level: number): Promise<ClientTree> => {
    const [clients, lightSystems] = await Promise.all([call(() => getClients(client)), call(() => getLightSystems(client))]);
    const children: Client[] = [];
    for (const child of clients ?? []) {
      if (taken.has(child.id)) continue;
      if (level >= TREE_LIMITS.depth) cut.depth = true;
      else if (taken.size >= TREE_LIMITS.clients) cut.clients = true;
      else {
        taken.add(child.id);
        children.push(child);
      }
    }
    return { client, clients: await Promise.all(children.map((child) => walk(child, level + 1))), lightSystems: lightSystems ?? [] };
  };
  return { tree: await walk(root, 1), cut };
}

/**
 * Runs calls at most `width` at a time, in the order asked. After one fails
 * the walk is over: the calls still waiting fail at once, unsent.
 */
function limitedTo(width: number) {
  const waiting: (() => void)[] = [];
  let running = 0;
  let failed = false;
  const acquire = () => (running < width ? (running++, Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve)));
  // A freed place goes straight to the next call waiting.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async <T>(call: () => Promise<T>): Promise<T> => {
    await acquire();
    try {
      if (failed) throw new Error("The walk has ended");
      return await call();
    } catch (failure) {
      failed = true;
      throw failure;
    } finally {
      release();
    }
  };
}

/** Every light system of the tree, depth first. */
export function lightSystemsIn(tree: ClientTree): LightSystem[] {
  return [...tree.lightSystems, ...tree.clients.flatMap(lightSystemsIn)];
}

/** The light systems an account reaches: the one it is bound to, or those of its client tree as far as the walk went. */
export async function lightSystemsOf(landing: Landing): Promise<{ lightSystems: LightSystem[]; cut: Cut }> {
  if (!("client" in landing)) return { lightSystems: [landing.lightSystem], cut: { depth: false, clients: false } };
  const { tree, cut } = await treeOf(landing.client);
  return { lightSystems: lightSystemsIn(tree), cut };
}

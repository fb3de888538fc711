import { askAhead, holdAhead } from "../classes/asked_ahead";
import type { Client } from "../classes/client";
import { debug } from "../classes/debug";
import { getClients, getClientsOf, getLightSystems, getLightSystemsOf } from "../classes/directory";
import type { LightSystem } from "../classes/lightsystem";
import { resumeSession } from "../classes/sign_in";
import { Token } from "../classes/token";
import { startAddress } from "../platform/start_address";
import { clientOfAddress, namesCloudScreen } from "../shell/addresses";

// A tab reloaded on a screen of the cloud directory holds its kept token but
// none of the records: the account is asked for again as the app starts,
// beside its first render, and the screen it opens on is what the address is
// rebuilt as. When that fails the app starts at the login screen. A client's
// screen asks for its two lists as it opens; here they are asked for ahead,
// while the screens' code may still be loading, and the screen takes them in
// flight. A tab reloaded on the screen it opens on names that client in its
// address, so its lists are asked for beside the account rather than after
// it: a round trip to the cloud less before the screen can be drawn. They are
// the screen's only if the account opens on that very client; otherwise they
// are dropped and the right client's lists asked for once the account has
// answered. The screen waits a moment for them, so that on a fast network it
// is drawn whole at once rather than first with spinners.

/** How long a resumed client's screen waits at most for its lists before it is drawn without them. */
export const LISTS_WAIT_MS = 100;

let resumed: Promise<void> = Promise.resolve();
let resuming = false;

/** Asks for the account again when the tab kept a session on a cloud screen; true when it does. */
export function resumeSessionAtStart(): boolean {
  const address = startAddress();
  resuming = address !== null && Token.instance.token !== undefined && namesCloudScreen(address);
  if (!resuming || address === null) return false;
  const named = listsOfNamedClient(address);
  resumed = resumeSession().then(
    (landing) => (landing !== undefined && "client" in landing ? askForLists(landing.client, named) : undefined),
    (failure: unknown) => debug("resuming the session", failure),
  );
  return true;
}

type NamedClientLists = { clientId: number; clients: Promise<Client[] | null>; lightSystems: Promise<LightSystem[] | null> };

/** The two lists of the client the address names, asked for now; undefined when it names none. */
function listsOfNamedClient(address: string): NamedClientLists | undefined {
  const clientId = clientOfAddress(address);
  if (clientId === undefined) return undefined;
  const lists = { clientId, clients: getClientsOf(clientId), lightSystems: getLightSystemsOf(clientId) };
  // Lists that no screen takes (the account opens elsewhere, or not at all) fail unheard.
  for (const list of [lists.clients, lists.lightSystems]) list.catch(() => {});
  return lists;
}

/**
 * Holds a client's two lists for its screen, those asked for beside the
 * account when they are this client's, else asked for now; settles once both
 * have come, or after LISTS_WAIT_MS.
 */
function askForLists(client: Client, named: NamedClientLists | undefined): Promise<void> {
  const early = named?.clientId === client.id ? named : undefined;
  const answered = Promise.all([
    early ? holdAhead(getClients, client, early.clients) : askAhead(getClients, client),
    early ? holdAhead(getLightSystems, client, early.lightSystems) : askAhead(getLightSystems, client),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LISTS_WAIT_MS)));
  return Promise.race([answered, waited]).then(() => clearTimeout(timer));
}

/** Whether this start resumes a kept session, so a screen other than the login screen is on its way. */
export function resumingSession(): boolean {
  return resuming;
}

/**
 * Settles once the account asked for at start has answered (and, for a
 * client's screen, its lists have or the wait for them is over), or at once
 * when none was asked for.
 */
export function sessionResumed(): Promise<void> {
  return resumed;
}

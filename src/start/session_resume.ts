import { askAhead } from "../classes/asked_ahead";
import type { Client } from "../classes/client";
import { debug } from "../classes/debug";
import { getClients, getLightSystems } from "../classes/directory";
import { resumeSession } from "../classes/sign_in";
import { Token } from "../classes/token";
import { startAddress } from "../platform/start_address";
import { namesCloudScreen } from "../shell/addresses";

// A tab reloaded on a screen of the cloud directory holds its kept token but
// none of the records: the account is asked for again as the app starts,
// beside its first render, and the screen it opens on is what the address is
// rebuilt as. When that fails the app starts at the login screen. A client's
// screen asks for its two lists as it opens; here they are asked for as soon
// as the account has answered, while the screens' code may still be loading,
// and the screen takes them in flight. It waits a moment for them, so that on
// a fast network it is drawn whole at once rather than first with spinners.

/** How long a resumed client's screen waits at most for its lists before it is drawn without them. */
export const LISTS_WAIT_MS = 100;

let resumed: Promise<void> = Promise.resolve();
let resuming = false;

/** Asks for the account again when the tab kept a session on a cloud screen; true when it does. */
export function resumeSessionAtStart(): boolean {
  const address = startAddress();
  resuming = address !== null && Token.instance.token !== undefined && namesCloudScreen(address);
  if (!resuming) return false;
  resumed = resumeSession().then(
    (landing) => (landing !== undefined && "client" in landing ? askForLists(landing.client) : undefined),
    (failure: unknown) => debug("resuming the session", failure),
  );
  return true;
}

/** Asks for a client's two lists ahead of its screen; settles once both have come, or after LISTS_WAIT_MS. */
function askForLists(client: Client): Promise<void> {
  const answered = Promise.all([askAhead(getClients, client), askAhead(getLightSystems, client)]);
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

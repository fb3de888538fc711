import { askAhead } from "../classes/asked_ahead";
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
// and the screen takes them in flight.

let resumed: Promise<void> = Promise.resolve();
let resuming = false;

/** Asks for the account again when the tab kept a session on a cloud screen; true when it does. */
export function resumeSessionAtStart(): boolean {
  const address = startAddress();
  resuming = address !== null && Token.instance.token !== undefined && namesCloudScreen(address);
  if (!resuming) return false;
  resumed = resumeSession().then(
    (landing) => {
      if (landing === undefined || !("client" in landing)) return;
      askAhead(getClients, landing.client);
      askAhead(getLightSystems, landing.client);
    },
    (failure: unknown) => debug("resuming the session", failure),
  );
  return true;
}

/** Whether this start resumes a kept session, so a screen other than the login screen is on its way. */
export function resumingSession(): boolean {
  return resuming;
}

/** Settles once the account asked for at start has answered, or at once when none was asked for. */
export function sessionResumed(): Promise<void> {
  return resumed;
}

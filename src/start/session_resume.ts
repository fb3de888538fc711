import { debug } from "../classes/debug";
import { resumeSession } from "../classes/sign_in";
import { Token } from "../classes/token";
import { startAddress } from "../platform/start_address";
import { namesCloudScreen } from "../shell/addresses";

// A tab reloaded on a screen of the cloud directory holds its kept token but
// none of the records: the account is asked for again as the app starts,
// beside its first render, and the screen it opens on is what the address is
// rebuilt as. When that fails the app starts at the login screen.

let resumed: Promise<void> = Promise.resolve();

export function resumeSessionAtStart(): void {
  const address = startAddress();
  if (address === null || Token.instance.token === undefined || !namesCloudScreen(address)) return;
  resumed = resumeSession().then(
    () => {},
    (failure: unknown) => debug("resuming the session", failure),
  );
}

/** Settles once the account asked for at start has answered, or at once when none was asked for. */
export function sessionResumed(): Promise<void> {
  return resumed;
}

// The sign-in chain of the login screen: the login answer fills the token, the
// account answer fills the identity and tells which screen comes next.
import { Auth, type Landing } from "./auth";
import { Client } from "./client";
import { cloudApi, expectMessage } from "./cloud_api";
import { parseEnvelope, type Envelope } from "./envelope";
import { asObject, optionalArray, requiredString } from "./json_reader";
import { LightSystem } from "./lightsystem";
import { endRelayConnections } from "./relay_connections";
import { readTokenValues, Token } from "./token";

export type { Landing };

export const NO_CLIENT = "This account has no client or light system to show";

/** An account answer that names neither a client nor exactly one light system. */
export class NoClientException extends Error {
  constructor() {
    super(NO_CLIENT);
    this.name = "NoClientException";
  }
}

/**
 * Signs in with the texts as typed, then asks for the account. `remember`
 * stores the credentials once the service has accepted them. Completes with
 * the screen to open, or with nothing when the account answer carries another
 * message than "Me found".
 */
export async function signIn(email: string, password: string, remember: () => Promise<void>): Promise<Landing | undefined> {
  await acceptAnswer(await cloudApi.login(email, password), remember);
  return acceptAnswer(await cloudApi.account(), remember);
}

/**
 * Asks for the account again with the token held (one kept from before a
 * reload), so that the screen it opens on can be rebuilt. Fails as any
 * authorised call does, with "Token deleted" when the session has ended.
 */
export async function resumeSession(): Promise<Landing | undefined> {
  return acceptAnswer(await cloudApi.account(), async () => {});
}

/** What a sign-out needs of the app around it. */
export type SignOutScreen = {
  /** Closes every screen above the first one, the login screen. */
  returnToFirstScreen(): void;
  /** Removes the remembered password; the e-mail address stays. */
  forgetPassword(): Promise<void>;
};

/** Sign-ins accepted so far, so that a sign-out that is still finishing leaves a newer one alone. */
let signIns = 0;

/**
 * Signs out on this side alone (the cloud has no call for it): the identity
 * goes at once, so a later switch carries no name; every open relay
 * connection is disconnected while the token is still held, since the
 * disconnect needs it; then the token is forgotten, here and where it is kept.
 * Settles once all of it is done; fails never.
 */
export async function signOut(screen: SignOutScreen): Promise<void> {
  const signedInAs = signIns;
  Auth.instance.forget();
  screen.returnToFirstScreen();
  await Promise.allSettled([endRelayConnections(), screen.forgetPassword()]);
  // A person who signed in again meanwhile keeps the new token.
  if (signIns === signedInAs) Token.instance.forget();
}

/** Handles one answer of the login or the account request, by its message. */
export async function parseResponse(text: string, remember: () => Promise<void>): Promise<Landing | undefined> {
  return acceptAnswer(parseEnvelope(text), remember);
}

async function acceptAnswer(answer: Envelope, remember: () => Promise<void>): Promise<Landing | undefined> {
  const login = expectMessage(answer, "Valid login");
  if (login) {
    await acceptLogin(login.data, remember);
    return undefined;
  }
  // Another message leaves nothing to open.
  const account = expectMessage(answer, "Me found");
  return account ? acceptAccount(account.data) : undefined;
}

async function acceptLogin(json: unknown, remember: () => Promise<void>): Promise<void> {
  // Read before anything is stored, so a malformed answer leaves nothing behind.
  const values = readTokenValues(asObject(json, "data"));
  await remember();
  signIns += 1;
  Token.instance.setToken(...values);
}

function acceptAccount(json: unknown): Landing {
  const data = asObject(json, "data");
  Auth.instance.setAuth(
    requiredString(data, "uuid"),
    requiredString(data, "username"),
    requiredString(data, "email"),
    requiredString(data, "language"),
  );
  const lightSystems = optionalArray(data, "controlboxes");
  const client = data.client ?? undefined;
  const home = landingOf(client, lightSystems);
  Auth.instance.home = home;
  return home;
}

function landingOf(client: unknown, lightSystems: unknown[] | undefined): Landing {
  // Only an account without a client and with exactly one light system goes
  // straight to that light system; every other account opens its client.
  if (client === undefined && lightSystems?.length === 1) return { lightSystem: LightSystem.fromJSON4G(lightSystems[0]) };
  if (client === undefined) throw new NoClientException();
  return { client: Client.fromJSON(client) };
}

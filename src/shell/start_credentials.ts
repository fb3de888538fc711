import { loadCredentials, type RememberedCredentials } from "../platform/credentials";

// The remembered credentials are read as the app starts, beside its first
// render, so that the login screen can usually draw its fields in its first
// frame instead of a busy indicator and a second frame.

let startRead: Promise<RememberedCredentials> | null = null;
let startValue: RememberedCredentials | null = null;

/** Begins reading the remembered credentials; called once while the app starts. Settles once they are read. */
export function readCredentialsAtStart(): Promise<void> {
  const read = loadCredentials();
  startRead = read;
  return read.then((value) => {
    if (startRead === read) startValue = value;
  });
}

/** The credentials read at start when they are already there, handed out once; null otherwise. */
export function takeCredentialsRead(): RememberedCredentials | null {
  const value = startValue;
  if (value !== null) forget();
  return value;
}

/** The read begun at start (handed out once), or a new one. */
export function readCredentials(): Promise<RememberedCredentials> {
  const read = startRead ?? loadCredentials();
  forget();
  return read;
}

function forget(): void {
  startRead = null;
  startValue = null;
}

// A sign-out leaves the login screen with the remembered e-mail address and
// no password: the login screen follows the sign-outs to empty its field.

type SignedOut = (rememberedEmail: Promise<string | null>) => void;
const signOutListeners = new Set<SignedOut>();

/** Tells the login screen of a sign-out, with the e-mail address that stays remembered once it is read. */
export function tellSignedOut(rememberedEmail: Promise<string | null>): void {
  for (const listener of signOutListeners) listener(rememberedEmail);
}

/** Follows the sign-outs; returns the step that stops following. */
export function followSignOuts(listener: SignedOut): () => void {
  signOutListeners.add(listener);
  return () => void signOutListeners.delete(listener);
}

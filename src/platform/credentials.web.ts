import { debug } from "../classes/debug";
import { Preferences } from "./preferences";

// A browser has no protected storage: the e-mail address is remembered, the
// password is not. A plain "password" that an older version left in the
// preferences store is put into the field this once and removed.

export type RememberedCredentials = { email: string | null; password: string | null };

const EMAIL = "email";
const PASSWORD = "password";

/** What is remembered; never fails, a store that cannot be read counts as empty. */
export async function loadCredentials(): Promise<RememberedCredentials> {
  const email = await readOrNull("credentials: reading the e-mail", () => Preferences.getString(EMAIL));
  const legacy = await readOrNull("credentials: reading the plain store", () => Preferences.getString(PASSWORD));
  if (legacy !== null) {
    await Preferences.remove(PASSWORD).catch((failure) => debug("credentials: removing from the plain store", failure));
  }
  return { email, password: legacy };
}

/** Remembers the e-mail address only. */
export async function saveCredentials(email: string, _password: string): Promise<void> {
  await Preferences.setString(EMAIL, email).catch((failure) => debug("credentials: storing the e-mail", failure));
}

async function readOrNull(where: string, read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (failure) {
    debug(where, failure);
    return null;
  }
}

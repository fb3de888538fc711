import { debug } from "../classes/debug";
import { Preferences } from "./preferences";
import { SecureStore } from "./secure_store";

// The credentials of the last successful sign-in. The e-mail address is kept
// in the plain preferences store, the password only in protected storage. An
// older installation kept the password under the plain key "password": it is
// moved to protected storage and removed from the plain store. A browser has
// no protected storage (its SecureStore keeps nothing), so there the password
// is never remembered and a plain one is put into the field once and removed.

export type RememberedCredentials = { email: string | null; password: string | null };

/** The protected storage the credentials use: the platform's SecureStore. */
export type ProtectedStore = Pick<typeof SecureStore, "getItem" | "setItem" | "deleteItem">;

const EMAIL = "email";
const PASSWORD = "password";

/** The credentials over one protected storage. */
export function credentialsIn(secureStore: ProtectedStore) {
  /** What is remembered; never fails, a store that cannot be read counts as empty. */
  async function loadCredentials(): Promise<RememberedCredentials> {
    const email = await readOrNull("credentials: reading the e-mail", () => Preferences.getString(EMAIL));
    let kept = await readOrNull("credentials: reading protected storage", () => secureStore.getItem(PASSWORD));
    const legacy = await readOrNull("credentials: reading the plain store", () => Preferences.getString(PASSWORD));
    if (email === null && legacy === null && kept !== null) kept = await forgetEarlierInstallation();
    if (legacy !== null) await moveLegacy(legacy, kept === null);
    return { email, password: kept ?? legacy };
  }

  /**
   * iOS keeps the protected storage across a reinstall, which empties the
   * plain store: a password with nothing of the sign-in in the plain store
   * beside it is an earlier installation's, and is forgotten at the first start of this one.
   * An update keeps both stores, so its password stays.
   */
  async function forgetEarlierInstallation(): Promise<null> {
    await secureStore.deleteItem(PASSWORD).catch((failure) => debug("credentials: forgetting an earlier installation's", failure));
    return null;
  }

  /**
   * Remembers both texts. A store that fails is recorded and skipped: the
   * sign-in goes on, only without remembering.
   */
  async function saveCredentials(email: string, password: string): Promise<void> {
    await Promise.all([
      Preferences.setString(EMAIL, email).catch((failure) => debug("credentials: storing the e-mail", failure)),
      secureStore.setItem(PASSWORD, password).catch((failure) => debug("credentials: storing in protected storage", failure)),
    ]);
  }

  /**
   * The plain copy is removed only once protected storage holds a value, so a
   * failing protected store never loses the remembered password. A plain copy
   * beside a protected value is a leftover and is removed as well.
   */
  async function moveLegacy(legacy: string, move: boolean): Promise<void> {
    try {
      if (move) await secureStore.setItem(PASSWORD, legacy);
      await Preferences.remove(PASSWORD);
    } catch (failure) {
      debug("credentials: moving to protected storage", failure);
    }
  }

  /**
   * The person signed out on purpose: the password is removed from protected
   * storage, and any plain copy with it; the e-mail address stays. A store
   * that fails is recorded and skipped.
   */
  async function forgetPassword(): Promise<void> {
    await Promise.all([
      secureStore.deleteItem(PASSWORD).catch((failure) => debug("credentials: removing from protected storage", failure)),
      Preferences.remove(PASSWORD).catch((failure) => debug("credentials: removing from the plain store", failure)),
    ]);
  }

  return { loadCredentials, saveCredentials, forgetPassword };
}

export const { loadCredentials, saveCredentials, forgetPassword } = credentialsIn(SecureStore);

async function readOrNull(where: string, read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (failure) {
    debug(where, failure);
    return null;
  }
}

import { signIn } from "../classes/sign_in";
import { Token } from "../classes/token";
import { loadCredentials, saveCredentials } from "../platform/credentials";

export const SIGN_IN_FIRST = "Sign in once with LOGIN to use this favourite";

/**
 * Makes sure the cloud can be asked for a favourite: a token held and not
 * deleted is enough; otherwise the remembered credentials sign in (and are
 * remembered again, as a sign-in does), the password asked for where none is
 * remembered (a browser never keeps one). False when the person gives no
 * password; a refused sign-in fails with the cloud's reason.
 */
export async function signInForFavourite(askPassword: (email: string) => Promise<string | null>): Promise<boolean> {
  const token = Token.instance;
  if (token.token !== undefined && !token.isDeleted()) return true;
  const { email, password } = await loadCredentials();
  if (email === null || email === "") throw new Error(SIGN_IN_FIRST);
  const typed = password ?? (await askPassword(email));
  if (typed === null) return false;
  await signIn(email, typed, () => saveCredentials(email, typed));
  return true;
}

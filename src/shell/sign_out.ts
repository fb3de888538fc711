import { signOut } from "../classes/sign_in";
import { forgetPassword, loadCredentials } from "../platform/credentials";
import { returnToFirstScreen } from "./navigation";
import { tellSignedOut } from "./start_credentials";

/**
 * The sign-out of the signed-in screens: back on the login screen at once,
 * its password field empty and its e-mail field as remembered; the relay
 * disconnected and the token forgotten behind it. Settles once all is done.
 */
export function signOut_press(): Promise<void> {
  const passwordForgotten = forgetPassword();
  tellSignedOut(passwordForgotten.then(loadCredentials).then((remembered) => remembered.email));
  return signOut({ returnToFirstScreen, forgetPassword: () => passwordForgotten });
}

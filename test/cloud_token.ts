// The token a sign-in leaves behind, issued by a simulated cloud: for the
// tests of the screens and of the classes alike (nothing here draws).
import type { Cloud, Lifetime } from "../simulator/cloud";
import { Token } from "../src/classes/token";

/** Holds a token that the cloud issued for `email` (with these lifetimes), as a sign-in would leave it; returns what the cloud issued. */
export function holdIssuedToken(cloud: Cloud, email: string, lifetime?: Lifetime): ReturnType<Cloud["state"]["issueToken"]> {
  const issued = cloud.state.issueToken(email, lifetime);
  Token.instance.setToken(issued.type, issued.token, issued.refreshToken, issued.expiresOn, issued.deletesOn);
  return issued;
}

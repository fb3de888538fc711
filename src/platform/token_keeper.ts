import type { TokenKeeper } from "../classes/token";

// A phone app is not reloaded under the person's hands: the token lives in
// memory only, so a new start begins at the login screen and a sign-out has
// nothing kept to forget.
export const tokenKeeper: TokenKeeper | null = null;

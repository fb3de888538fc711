import type { TokenKeeper } from "../classes/token";

// A phone app is not reloaded under the person's hands: the token lives in
// memory only, and a new start begins at the login screen.
export const tokenKeeper: TokenKeeper | null = null;

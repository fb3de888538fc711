// Access and refresh tokens of the simulated cloud. A refresh token stays
// valid until its session's deletesOn, unless the cloud is told to take each
// one back once used, as a stricter service would.
import { randomBytes } from "node:crypto";

export type Lifetime = {
  /** From issue to the end of the access token's use without refresh. */
  expiresInMs: number;
  /** From issue to the end of the session; refreshes do not extend it. */
  deletesInMs: number;
};

export type IssuedToken = {
  type: "Bearer";
  token: string;
  refreshToken: string;
  expiresOn: number;
  deletesOn: number;
};

type Session = { email: string; expiresOn: number; deletesOn: number };

export type Bearer = { email: string; token: string } | { refusal: "Unauthorized" | "Token expired" };

export class TokenStore {
  /** A refresh token is given up by its use, as some services do; by default it lasts its session. */
  singleUseRefresh = false;
  private readonly access = new Map<string, Session>();
  private readonly refreshes = new Map<string, { email: string; deletesOn: number }>();
  private readonly everIssued = new Set<string>();

  /** `now` is the cloud's clock, which tests may set apart from the app's. */
  constructor(private readonly now: () => number = Date.now) {}

  issue(email: string, expiresOn: number, deletesOn: number): IssuedToken {
    const token = randomText();
    const refreshToken = randomText();
    this.access.set(token, { email, expiresOn, deletesOn });
    this.refreshes.set(refreshToken, { email, deletesOn });
    this.everIssued.add(token).add(refreshToken);
    return { type: "Bearer", token, refreshToken, expiresOn, deletesOn };
  }

  /** The account behind an authorization header "Bearer <token>". */
  check(authorization: string | undefined): Bearer {
    const match = /^Bearer (\S+)$/i.exec(authorization ?? "");
    const session = match ? this.access.get(match[1]) : undefined;
    if (!match || !session || session.deletesOn <= this.now()) return { refusal: "Unauthorized" };
    if (session.expiresOn <= this.now()) return { refusal: "Token expired" };
    return { email: session.email, token: match[1] };
  }

  /** A new access token for a refresh token that is still valid; null otherwise. */
  refresh(refreshToken: unknown, expiresInMs: number): IssuedToken | null {
    const session = typeof refreshToken === "string" ? this.refreshes.get(refreshToken) : undefined;
    if (!session || session.deletesOn <= this.now()) return null;
    if (this.singleUseRefresh) this.refreshes.delete(refreshToken as string);
    return this.issue(session.email, Math.min(this.now() + expiresInMs, session.deletesOn), session.deletesOn);
  }

  /** Every access and refresh token issued so far, for a test that looks for them where none may be. */
  issued(): string[] {
    return [...this.everIssued];
  }

  /** The account and session end of a usable access token, or null. */
  session(token: string): { email: string; deletesOn: number } | null {
    const verdict = this.check(`Bearer ${token}`);
    return "email" in verdict ? { email: verdict.email, deletesOn: this.access.get(token)!.deletesOn } : null;
  }
}

function randomText(): string {
  return randomBytes(24).toString("base64url");
}

import { cloudHost } from "../config";
import { cloudNow, resetCloudClockForTests } from "./cloud_clock";
import { CLOUD_PATHS } from "./cloud_paths";
import { debug } from "./debug";
import { fetchText, REFRESH_LIMIT_MS } from "./http";
import { asObject, requiredInteger, requiredObject, requiredString, type JSONObject } from "./json_reader";

const INVALID_REFRESH = "Invalid token refresh";
const REFRESH_FAILED = "Something went wrong while refreshing the token";
/** A token counts as expired, or deleted, from one minute before the time the service states. */
const MARGIN_MS = 60_000;

export class TokenException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenException";
  }
}

/** The five token values in the order `setToken` takes them. */
export type TokenValues = [type: string, token: string, refreshToken: string, expiresOn: number, deletesOn: number];

/**
 * Somewhere the token values outlive the page's memory (a browser tab's
 * session storage), so that a reload of the tab stays signed in.
 */
export interface TokenKeeper {
  read(): TokenValues | null;
  write(values: TokenValues): void;
  /** Removes the kept values: a reload from then on starts signed out. */
  forget?(): void;
}

/**
 * The access token, one object for the whole run. The five fields are always
 * replaced together, and cleared together only when the person signs out.
 */
export class Token {
  private static single: Token | null = null;

  static get instance(): Token {
    return (Token.single ??= new Token());
  }

  type?: string;
  token?: string;
  refreshToken?: string;
  /** Milliseconds since the Unix epoch. */
  expiresOn?: number;
  /** Milliseconds since the Unix epoch. */
  deletesOn?: number;
  /** The refresh under way, which every call that needs one waits for. */
  private refreshing: Promise<void> | null = null;

  private keeper: TokenKeeper | null = null;
  /** Counts the sign-outs, so that a refresh begun before one does not bring its token back. */
  private forgotten = 0;

  setToken(type: string, token: string, refreshToken: string, expiresOn: number, deletesOn: number): void {
    this.type = type;
    this.token = token;
    this.refreshToken = refreshToken;
    this.expiresOn = expiresOn;
    this.deletesOn = deletesOn;
    this.keeper?.write([type, token, refreshToken, expiresOn, deletesOn]);
  }

  /**
   * From now on every new token is also written to `keeper`; the values it
   * kept from before are taken unless they are already deleted (a session
   * that has ended is not resumed).
   */
  keepWith(keeper: TokenKeeper): void {
    const kept = keeper.read();
    if (kept && !passed(kept[4])) this.setToken(...kept);
    this.keeper = keeper;
  }

  /**
   * Forgets the token, here and where it is kept (the person signed out). A
   * refresh still under way stores nothing when it ends; the calls waiting
   * for it then find no token and send nothing.
   */
  forget(): void {
    this.forgotten += 1;
    this.type = this.token = this.refreshToken = undefined;
    this.expiresOn = this.deletesOn = undefined;
    this.refreshing = null;
    this.keeper?.forget?.();
  }

  isExpired(): boolean {
    return this.token !== undefined && passed(this.expiresOn);
  }

  isDeleted(): boolean {
    return this.token !== undefined && passed(this.deletesOn);
  }

  /**
   * Obtains a new token with the refresh token. Fails with a TokenException
   * carrying "Invalid token refresh" when the service refuses, or "Something
   * went wrong while refreshing the token" for anything else, a time-out
   * included; the old values then stay. The answer holds the new tokens and is
   * never logged.
   */
  refresh(): Promise<void> {
    // Calls that find the token expired together wait for one refresh: a refresh token may serve only once.
    if (this.refreshing) return this.refreshing;
    const refreshing = this.refreshOnce().finally(() => {
      // A sign-out may have let go of it already, and a later sign-in begun one of its own.
      if (this.refreshing === refreshing) this.refreshing = null;
    });
    return (this.refreshing = refreshing);
  }

  private async refreshOnce(): Promise<void> {
    const forgotten = this.forgotten;
    let answer: JSONObject;
    try {
      const text = await fetchText(`https://${cloudHost()}${CLOUD_PATHS.refresh()}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken: this.refreshToken }),
      }, REFRESH_LIMIT_MS);
      answer = asObject(JSON.parse(text), "answer");
    } catch (error) {
      throw refreshFailed(error);
    }
    if (answer.status !== "success" || answer.message !== "Valid refresh") throw new TokenException(INVALID_REFRESH);
    if (forgotten !== this.forgotten) return;
    try {
      this.setToken(...readTokenValues(requiredObject(answer, "data")));
    } catch (error) {
      throw refreshFailed(error);
    }
  }

  /** Tests start each case with a run that holds no token and knows nothing of the cloud's clock. */
  static resetForTests(): void {
    Token.single = null;
    resetCloudClockForTests();
  }
}

/** The five token values of a login or refresh answer's "data", read and type-tested in this order. */
export function readTokenValues(data: JSONObject): TokenValues {
  return [
    requiredString(data, "type"),
    requiredString(data, "token"),
    requiredString(data, "refreshToken"),
    requiredInteger(data, "expiresOn"),
    requiredInteger(data, "deletesOn"),
  ];
}

function refreshFailed(error: unknown): TokenException {
  debug("Token.refresh", error);
  return new TokenException(REFRESH_FAILED);
}

/** Whether a limit, less the margin, lies before now by the cloud's clock (whole milliseconds). */
function passed(limit: number | undefined): boolean {
  return limit === undefined || limit - MARGIN_MS < cloudNow();
}

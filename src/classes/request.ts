import { cloudHost } from "../config";
import { debug } from "./debug";
import { fetchText } from "./http";
import { Token, TokenException } from "./token";

const NO_INTERNET = "Something went wrong / No internet available!";

/** Any failure to send a cloud call or to read its answer; the platform's failure, when there is one, is its cause. */
export class RequestException extends Error {
  constructor(options?: ErrorOptions) {
    super(NO_INTERNET, options);
    this.name = "RequestException";
  }
}

/** The one operation through which every cloud call goes. */
export class Request {
  /**
   * Sends `method` ("GET" or "POST") to "https://" + cloud host + `path` and
   * completes with the answer body as text, whatever its HTTP status.
   * Authorised calls first test the token: a deleted one fails with "Token
   * deleted" and an expired one is refreshed; either way nothing is sent when
   * the token cannot be used. POST sends `body` form-encoded without an
   * authorization header; GET ignores `body` and sends the token.
   */
  static async execute(
    path: string,
    method: string,
    authorised: boolean,
    body: Record<string, string> | string,
  ): Promise<string> {
    if (authorised) await usableToken();
    let init: RequestInit;
    try {
      init = requestInit(method, body);
    } catch (error) {
      debug("Request.execute", error);
      throw new RequestException();
    }
    try {
      return await fetchText(`https://${cloudHost()}${path}`, init);
    } catch (error) {
      debug("Request.execute", error);
      throw new RequestException({ cause: error });
    }
  }
}

/** Deletion is tested first, so a token past both limits is never refreshed. */
async function usableToken(): Promise<void> {
  const token = Token.instance;
  if (token.isDeleted()) throw new TokenException("Token deleted");
  if (token.isExpired()) await token.refresh();
}

function requestInit(method: string, body: Record<string, string> | string): RequestInit {
  if (method === "POST") {
    // A text cannot be form-encoded without guessing its pairs.
    if (typeof body === "string") throw new TypeError("A form body must be a map");
    return {
      method,
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      // URLSearchParams writes a space as "+" and "&" as %26.
      body: new URLSearchParams(body).toString(),
    };
  }
  if (method === "GET") {
    // Read after any refresh of this call has completed.
    const { type, token } = Token.instance;
    if (type === undefined || token === undefined) throw new TypeError("No token for the authorization header");
    return { method, headers: { authorization: `${type} ${token}` } };
  }
  throw new TypeError("Only GET and POST are sent");
}

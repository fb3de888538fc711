// The front door to the cloud service: every endpoint the app calls, by name,
// its path read from the table in cloud_paths.ts. Each call goes through
// Request.execute and completes with the decoded envelope; keep-alive and
// disconnect answers are of no use and are not read. A screen hands any
// failure to `cloudFailure`.
import { CLOUD_PATHS, type Id } from "./cloud_paths";
import { noticeText, parseEnvelope, type Envelope } from "./envelope";
import { Request, RequestException } from "./request";
import { TokenException } from "./token";

const get = async (path: string): Promise<Envelope> => parseEnvelope(await Request.execute(path, "GET", true, ""));

export const cloudApi = {
  /** Not authorised: the answer carries the token. */
  login: async (email: string, password: string): Promise<Envelope> =>
    parseEnvelope(await Request.execute(CLOUD_PATHS.login(), "POST", false, { email, password })),
  account: () => get(CLOUD_PATHS.account()),
  clients: (clientId: number) => get(CLOUD_PATHS.clients(clientId)),
  controlboxes: (clientId: number) => get(CLOUD_PATHS.controlboxes(clientId)),
  autoconnect: (boxId: Id) => get(CLOUD_PATHS.autoconnect(boxId)),
  info: (boxId: Id) => get(CLOUD_PATHS.info(boxId)),
  host: (timezone: string | undefined) => get(CLOUD_PATHS.host(timezone)),
  keepalive: async (boxId: Id): Promise<void> => void (await Request.execute(CLOUD_PATHS.keepalive(boxId), "GET", true, "")),
  disconnect: async (boxId: Id): Promise<void> => void (await Request.execute(CLOUD_PATHS.disconnect(boxId), "GET", true, "")),
};

/**
 * A "success" that carries `message`, or null when it carries another one:
 * the service had nothing of the expected kind to give, which is no failure.
 */
export function expectMessage(answer: Envelope, message: string): Envelope | null {
  return answer.message === message ? answer : null;
}

/** What a screen lends the failure rule. */
export type FailureScreen = { returnToFirstScreen(): void; notice(text: string): void };

/**
 * The rule for a failed cloud call: when the token or the request failed, the
 * screen returns to the first screen; then the notice tells why.
 */
export function cloudFailure(error: unknown, screen: FailureScreen): void {
  if (error instanceof TokenException || error instanceof RequestException) screen.returnToFirstScreen();
  screen.notice(noticeText(error));
}

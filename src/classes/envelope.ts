// Every cloud answer is an envelope {"status", "message", "data"}. Handlers
// decode it here, so an answer that is not JSON or holds a wrong type gives one
// plain sentence instead of a decoder's message, which would quote the answer.
import { isObject, JSONTypeError, type JSONObject } from "./json_reader";

export const UNEXPECTED_ANSWER = "Something went wrong / Unexpected answer from the cloud service";

export class UnexpectedAnswer extends Error {
  constructor() {
    super(UNEXPECTED_ANSWER);
    this.name = "UnexpectedAnswer";
  }
}

/** The service refused the call; its message is meant for the user. */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceRefusal";
  }
}

export type Envelope = {
  status: string;
  message: string;
  /** The payload; each endpoint reads it with its own readers. */
  data: unknown;
  /** The whole decoded answer, for keys beside the envelope (a top-level "host"). */
  raw: JSONObject;
};

/**
 * Decodes one answer. A refusal (any status but "success") fails with the
 * service's own "message", meant for the user. Whether a "success" carries the
 * expected message is the caller's business.
 */
export function parseEnvelope(text: string): Envelope {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new UnexpectedAnswer();
  }
  if (!isObject(raw) || typeof raw.status !== "string" || typeof raw.message !== "string") {
    throw new UnexpectedAnswer();
  }
  if (raw.status !== "success") throw new ServiceRefusal(raw.message);
  return { status: raw.status, message: raw.message, data: raw.data, raw };
}

/** The text a notice shows for a failure: decoder and reader messages never reach the screen. */
export function noticeText(error: unknown): string {
  if (error instanceof JSONTypeError || error instanceof SyntaxError) return UNEXPECTED_ANSWER;
  if (error instanceof Error) return error.message;
  return UNEXPECTED_ANSWER;
}

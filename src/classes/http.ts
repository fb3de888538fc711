// The one way the cloud layer reaches the network: the platform's fetch, a
// time and a size limit on the whole answer, and the body decoded by its own
// charset (the platform's text decoding is not trusted with labels other than
// UTF-8).
import { decodeUtf8 } from "./byte_readers";
import { singleByteDecoder } from "./charsets";

import { noteCloudDate } from "./cloud_clock";

export const ANSWER_LIMIT_MS = 10_000;
/** The token refresh waits longer: a lost refresh is a lost sign-in. */
export const REFRESH_LIMIT_MS = 30_000;
/**
 * The largest answer read, in bytes (32 MiB): far past any real answer (a
 * client list of thousands of light systems is a few megabytes), and short of
 * what would exhaust a phone's memory. Past it the reading stops.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export class AnswerTimeout extends Error {
  constructor() {
    super("No complete answer in time");
    this.name = "AnswerTimeout";
  }
}

export class AnswerTooLarge extends Error {
  constructor() {
    super("The answer is larger than any real answer");
    this.name = "AnswerTooLarge";
  }
}

export class UnknownCharset extends Error {
  constructor() {
    super("The answer's character set cannot be decoded");
    this.name = "UnknownCharset";
  }
}

/**
 * Sends one request and completes with the answer body as text, whatever its
 * HTTP status. The time limit covers the whole answer, body included, and
 * holds even if a platform's fetch ignores the abort signal.
 */
export async function fetchText(url: string, init: RequestInit, limitMs = ANSWER_LIMIT_MS): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AnswerTimeout());
    }, limitMs);
  });
  try {
    return await Promise.race([receive(url, { ...init, signal: controller.signal }, controller), limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function receive(url: string, init: RequestInit, controller: AbortController): Promise<string> {
  const sentAt = Date.now();
  const response = await globalThis.fetch(url, init);
  noteCloudDate(response.headers.get("date"), sentAt);
  const bytes = await readBody(response, controller);
  return decodeBody(bytes, response.headers.get("content-type"));
}

/** The body's bytes, read as they stream in and given up past the size limit. */
async function readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
  if (Number(response.headers.get("content-length")) > MAX_ANSWER_BYTES) {
    controller.abort();
    throw new AnswerTooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // A platform without body streams hands over the whole body at once.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > MAX_ANSWER_BYTES) throw new AnswerTooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_ANSWER_BYTES) {
      controller.abort();
      void reader.cancel().catch(() => {});
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const UTF8 = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);

/** The body as text by the content type's charset: ISO-8859-1 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (UTF8.has(charset)) {
    const text = decodeUtf8(bytes);
    if (text === null) throw new TypeError("The answer is not valid UTF-8");
    // A leading byte order mark is not part of the text.
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
  const singleByte = singleByteDecoder(charset);
  if (singleByte) return singleByte(bytes);
  throw new UnknownCharset();
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match ? match[1].toLowerCase() : "iso-8859-1";
}

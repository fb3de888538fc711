// The one way the cloud layer reaches the network: the platform's fetch, a
// limit on the whole answer, and the body decoded by its own charset (the
// platform's text decoding is not trusted with labels other than UTF-8).
import { decodeUtf8 } from "./byte_readers";
import { singleByteDecoder } from "./charsets";

import { noteCloudDate } from "./cloud_clock";

export const ANSWER_LIMIT_MS = 10_000;

export class AnswerTimeout extends Error {
  constructor() {
    super("No complete answer in time");
    this.name = "AnswerTimeout";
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
 * HTTP status. The limit covers the whole answer, body included, and holds even
 * if a platform's fetch ignores the abort signal.
 */
export async function fetchText(url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AnswerTimeout());
    }, ANSWER_LIMIT_MS);
  });
  try {
    return await Promise.race([receive(url, { ...init, signal: controller.signal }), limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function receive(url: string, init: RequestInit): Promise<string> {
  const sentAt = Date.now();
  const response = await globalThis.fetch(url, init);
  noteCloudDate(response.headers.get("date"), sentAt);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get("content-type"));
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

// The browser build of the app, served on the cloud's origin beside the API,
// under the app's own content policy. Paths without an extension are the app's own routes and get index.html.
// Text files (scripts, the page, TTF fonts) go out compressed, brotli or gzip
// as the browser accepts; files whose names carry the bundler's content hash
// are cached for good, the rest revalidated by their ETag, so a repeat visit
// fetches only what changed.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** Types worth compressing; images, WOFF2 and WASM are compressed already or gain little. */
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml|font\/(ttf|otf))/;
/** A bundler's content hash in a file name: "index-60afab45….js", "Exo.6eadad69….ttf". */
const CONTENT_HASH = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export type Encoding = "br" | "gzip" | "identity";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The body in `encoding`: brotli at quality 5, which compresses the app's
 * script in milliseconds on its first request (quality 11 takes seconds, which
 * a first visit would wait for) and within a tenth of the best size; gzip at level 9.
 */
export async function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "br") {
    return brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
  }
  return encoding === "gzip" ? gzip(body, { level: 9 }) : body;
}

/** The encoding to send: brotli if accepted, else gzip, else none ("q=0" refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    const refused = parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return "identity";
}

type Prepared = { hash: string; bodies: Map<Encoding, Promise<Buffer>>; raw: Buffer };

/** Each file read, hashed and compressed once per version (its size and modification time). */
const prepared = new Map<string, { version: string; file: Promise<Prepared> }>();

async function prepare(file: string): Promise<Prepared> {
  const info = await stat(file);
  const version = `${info.size}:${info.mtimeMs}`;
  const known = prepared.get(file);
  if (known?.version === version) return known.file;
  const loading = readFile(file).then((raw) => ({
    raw,
    hash: createHash("sha256").update(raw).digest("base64url").slice(0, 27),
    bodies: new Map<Encoding, Promise<Buffer>>(),
  }));
  prepared.set(file, { version, file: loading });
  loading.catch(() => prepared.delete(file));
  return loading;
}

function bodyIn(file: Prepared, encoding: Encoding): Promise<Buffer> {
  let body = file.bodies.get(encoding);
  if (!body) file.bodies.set(encoding, (body = encode(file.raw, encoding)));
  return body;
}

/** A file of the build in `root`, served on the cloud's origin `cloudHost` ("localhost:PORT"). */
export async function serveStatic(root: string, cloudHost: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return sendPage(response, 405, "Method not allowed", "Only GET and HEAD are served here.");
  }
  const index = path.join(root, "index.html");
  if (!(await isFile(index))) {
    return sendPage(
      response,
      503,
      "The app is not built",
      `There is no browser build in ${root}. Run "npm run build:web" (or "npm start", which builds it) and reload.`,
    );
  }

  let relative: string;
  try {
    relative = decodeURIComponent(new URL(request.url ?? "/", "https://localhost").pathname);
  } catch {
    return sendPage(response, 400, "Bad request", "The address cannot be read.");
  }
  const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return sendPage(response, 404, "Not found", "No such file.");

  const policy = appPolicy(cloudHost);
  if (await isFile(file)) return sendFile(request, response, file, policy);
  if (path.extname(relative) === "") return sendFile(request, response, index, policy);
  return sendPage(response, 404, "Not found", "No such file.");
}

/**
 * The app's own policy: only its own scripts run; it calls its cloud and opens
 * channels and frames to the relay the cloud names and to controllers on the
 * local network (so wss:, ws:, https: and http: stay open); react-native-web
 * writes inline style elements, and the fonts come from its own files through
 * the FontFace API. Nothing may frame the app, and no address of the app (nor
 * of a page it frames) travels as a referrer.
 */
export function appPolicy(cloudHost: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' https://${cloudHost} wss: ws:`,
    `frame-src 'self' https://${cloudHost} https: http:`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ];
  return { "content-security-policy": policy.join("; "), "referrer-policy": "no-referrer" };
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, policy: Record<string, string>): Promise<void> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  let content: Prepared;
  try {
    content = await prepare(file);
  } catch {
    return sendPage(response, 404, "Not found", "No such file.");
  }
  // A hashed name changes with its content, so it may be kept for good; the
  // page and other names are asked about again, and answered 304 when unchanged.
  const caching = CONTENT_HASH.test(path.basename(file)) ? "public, max-age=31536000, immutable" : "no-cache";
  const compressible = COMPRESSIBLE.test(type);
  const encoding = compressible ? chooseEncoding(request.headers["accept-encoding"]) : "identity";
  // One tag per encoding, since each is a body of its own; any of them proves the content unchanged.
  const tag = (of: Encoding) => `"${content.hash}${of === "identity" ? "" : `-${of}`}"`;
  const headers: Record<string, string> = {
    "content-type": type,
    "cache-control": caching,
    etag: tag(encoding),
    "x-content-type-options": "nosniff",
    ...policy,
  };
  if (compressible) headers.vary = "accept-encoding";
  const known = request.headers["if-none-match"]?.split(",").map((sent) => sent.trim().replace(/^W\//, ""));
  if (known?.some((sent) => sent === "*" || (["identity", "br", "gzip"] as const).some((of) => sent === tag(of)))) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const body = await bodyIn(content, encoding);
  if (encoding !== "identity") headers["content-encoding"] = encoding;
  headers["content-length"] = String(body.length);
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** A small HTML page; every text is escaped. */
export function sendPage(response: ServerResponse, status: number, title: string, text: string): void {
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHTML(title)}</title></head>
<body style="font-family: sans-serif; padding: 24px"><h1>${escapeHTML(title)}</h1><p>${escapeHTML(text)}</p></body></html>
`;
  response.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "x-content-type-options": "nosniff",
  });
  response.end(body);
}

function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

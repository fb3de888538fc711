// The browser build of the app, served from the same origin as the API and the
// relay. Paths without an extension are the app's own routes and get index.html.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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

export async function serveStatic(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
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

  if (await isFile(file)) return sendFile(request, response, file);
  if (path.extname(relative) === "") return sendFile(request, response, index);
  return sendPage(response, 404, "Not found", "No such file.");
}

/**
 * Only the app's own origin may frame the app, and no address of the app (nor
 * of a page it frames) travels as a referrer.
 */
const PAGE_POLICY = { "content-security-policy": "frame-ancestors 'self'", "referrer-policy": "no-referrer" };

function sendFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  // The page itself is always fetched anew, so a rebuilt bundle is picked up on reload.
  const caching = type.startsWith("text/html") ? "no-cache" : "public, max-age=300";
  response.writeHead(200, { "content-type": type, "cache-control": caching, "x-content-type-options": "nosniff", ...PAGE_POLICY });
  if (request.method === "HEAD") {
    response.end();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const stream = createReadStream(file);
    stream.on("error", () => {
      response.destroy();
      resolve();
    });
    stream.on("end", resolve);
    stream.pipe(response);
  });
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
  response.writeHead(status, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(body) });
  response.end(body);
}

function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

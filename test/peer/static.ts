// The browser build of the app, served by the stand-in cloud from its own
// origin, as a browser build without a built-in host takes the page's origin
// for the cloud. Plain files; a path without an extension is one of the app's
// routes and gets the page.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
};

export async function serveFile(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") return void response.writeHead(405).end();
  let wanted: string;
  try {
    wanted = decodeURIComponent(new URL(request.url ?? "/", "https://peer").pathname);
  } catch {
    return void response.writeHead(400).end();
  }
  const file = path.join(root, path.posix.normalize(wanted));
  if (!file.startsWith(root + path.sep) && file !== root) return void response.writeHead(404).end();
  const chosen = (await isFile(file)) ? file : path.extname(wanted) === "" ? path.join(root, "index.html") : null;
  if (chosen === null || !(await isFile(chosen))) return void response.writeHead(404).end();
  const body = await readFile(chosen);
  response.writeHead(200, {
    "content-type": TYPES[path.extname(chosen)] ?? "application/octet-stream",
    "content-length": body.length,
    "cache-control": "no-store",
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

// The controller's own web user interface, in miniature: a page that lists the
// groups with their active scenes and lets a person switch them. The page posts
// to its own address, so it works both directly and behind the cloud's relay
// path. Every project text is escaped before it reaches the HTML.
import http from "node:http";
import type { AddressInfo } from "node:net";

import type { GroupView, SimulatedLightSystem } from "./controller";

/**
 * Counted in bytes as the chunks arrive, not in characters: a body of exactly 4096 bytes is still
 * read, one of 4097 is refused.
 */
const MAX_BODY = 4096;

export interface UIEnginePage {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so the returned port can be used at once; a failed
 * listen rejects instead. Requests are told apart by method alone and the URL is not looked at,
 * which is why the same page answers under whatever path a relay puts in front of it.
 */
export async function startUIEnginePage(system: SimulatedLightSystem, port: number): Promise<UIEnginePage> {
  const server = http.createServer((request, response) => {
    if (request.method === "GET") return send(response, 200, "text/html", pageOf(system));
    if (request.method !== "POST") return send(response, 405, "text/plain", "Method not allowed");
    readBody(request)
      .then((body) => {
        const { uid, scene } = JSON.parse(body) as { uid?: unknown; scene?: unknown };
        // The checks run left to right, so switchScene sees only a string and a whole number. JSON
        // with wrong types, such as a scene of "2", ends as false and status 409, while text that
        // is not JSON throws in the parse and gets 400.
        const switched = typeof uid === "string" && Number.isInteger(scene) && system.switchScene(uid, scene as number);
        send(response, switched ? 200 : 409, "application/json", JSON.stringify({ switched }));
      })
      .catch(() => send(response, 400, "application/json", JSON.stringify({ switched: false })));
  });
  // A port already in use is reported as an "error" event, not thrown by listen, so the handler
  // has to be in place first.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, system.address, () => resolve());
  });
  // Read back from the server, because a requested port of 0 lets the system pick a free one.
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open between requests, and close calls back only when the last
        // one has ended; dropping them first keeps the shutdown from waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function escapeHTML(text: string): string {
  // Both quote characters are replaced too, so the result fits inside a quoted attribute as well
  // as between tags: "<" becomes "&#60;".
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function pageOf(system: SimulatedLightSystem): string {
  const groups = system.groups.map(groupSection).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHTML(system.fixture.name)} — UI engine</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 12px; background: #10222b; color: #fff; }
  section { border-bottom: 1px solid #2c4a57; padding: 8px 0; }
  button { margin: 4px; padding: 10px 14px; border: 0; border-radius: 6px; background: #2c4a57; color: #fff; font-size: 15px; }
  button[aria-pressed="true"] { background: #8bc9de; color: #10222b; }
  .state { color: #8bc9de; font-size: 14px; }
</style>
</head>
<body>
<h1>${escapeHTML(system.fixture.name)}</h1>
${groups}
<script>
  // Switches a scene by posting to this page's own address, then shows the new state.
  document.addEventListener("click", async (event) => {
    const button = event.target.closest("button[data-uid]");
    if (!button) return;
    const body = JSON.stringify({ uid: button.dataset.uid, scene: Number(button.dataset.scene) });
    await fetch(location.href, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    location.reload();
  });
</script>
</body>
</html>
`;
}

function groupSection(group: GroupView): string {
  const active = group.scenes.find((scene) => scene.number === group.scene);
  // Missing power wins over an active scene, and a scene number that is not in the group's list
  // reads as no active scene.
  const state = group.powered !== 1 ? "not powered" : active ? `active: ${active.name}` : "no active scene";
  const buttons = group.scenes
    .map(
      (scene) =>
        `<button type="button" aria-label="${escapeHTML(`${group.name}: ${scene.name}`)}" aria-pressed="${scene.number === group.scene}"` +
        ` data-uid="${escapeHTML(group.uid)}" data-scene="${scene.number}"${group.powered === 1 ? "" : " disabled"}>` +
        `${escapeHTML(scene.name)}</button>`,
    )
    .join("");
  return `<section><h2>${escapeHTML(group.name)}</h2><div class="state">${escapeHTML(state)}</div>${buttons}</section>`;
}

/**
 * The chunks are joined before decoding, so a character split between two of them stays whole.
 * After the size rejection later chunks are counted but not kept, and the resolve at the end has
 * no effect on a settled promise.
 */
function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) reject(new Error("Body too large"));
      else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function send(response: http.ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { "Content-Type": `${type}; charset=utf-8`, "Cache-Control": "no-store" });
  response.end(body);
}

// A controller page against the app's content policy: it asks for a service
// worker on the relay's origin and sends its own frame to the app's origin,
// and gets neither. Beside it, a light system opened by address in the
// browser still shows its UI engine page and its channel under that policy.
import assert from "node:assert/strict";

import { button, journeys, openAtrium, serveOwnPage, until } from "./harness";

const HOSTILE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>UI engine</title></head>
<body><h1>Hostile</h1><pre id="report"></pre>
<script>
(async () => {
  const report = {};
  try { await navigator.serviceWorker.register("worker.js"); report.worker = "registered"; } catch { report.worker = "blocked"; }
  try { report.workerScript = (await fetch("worker.js", { headers: { "Service-Worker": "script" } })).status; } catch { report.workerScript = "blocked"; }
  document.getElementById("report").textContent = JSON.stringify(report);
})();
</script></body></html>`;

/** The page, and a worker script served as one, so that only the policy can stop it. */
const serveHostilePage = (address: string) =>
  serveOwnPage(address, (path) =>
    path.endsWith("worker.js")
      ? { contentType: "text/javascript", body: "self.addEventListener('fetch', () => {});" }
      : { contentType: "text/html; charset=utf-8", body: HOSTILE_PAGE },
  );

const journey = journeys(85, { uiEngine: serveHostilePage });

journey("a controller page gets no service worker, and the app it sends its frame to is not drawn in it", async ({ page, cloud }) => {
  await openAtrium(page);
  await button(page, "CONTROL").click();

  const frame = page.frameLocator('iframe[title="UI engine of Atrium"]');
  const report = JSON.parse((await frame.locator("#report").filter({ hasText: "{" }).textContent())!) as Record<string, unknown>;
  assert.equal(report.worker, "blocked", "the page registered a service worker");
  assert.equal(report.workerScript, 403, "a worker script was served");

  // The page sends its own frame to the app's origin; the app refuses to be framed, so no frame holds it.
  const controllerFrame = page.frames().find((each) => each.url().includes("/uiengine/"))!;
  await controllerFrame.evaluate((app) => void (location.href = app), cloud.url + "/");
  await frame.locator("#report").waitFor({ state: "detached" });
  for (const each of page.frames().filter((candidate) => candidate !== page.mainFrame())) {
    assert.equal(await each.getByText("LOGIN").count().catch(() => 0), 0, `the app was drawn in a frame at ${each.url()}`);
  }
  assert.ok(cloud.state.callsTo("account").length >= 1);
  // The app itself goes on: its own screen is where it was.
  await button(page, "Back").waitFor();
});

journey("a light system opened by address in the browser shows its UI engine page and its channel under the policy", async ({ page, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text());
  });
  await button(page, "SCAN WI-FI").click();
  await button(page, "Connect by address").click();
  const field = page.getByRole("textbox", { name: "Address" });
  await field.fill(atrium.address);
  await field.press("Enter");

  await until("the channel to ask for the project", () => atrium.received.includes("getjson"));
  await page.frameLocator("iframe").getByRole("button", { name: "Lobby: Off" }).waitFor();
  assert.deepEqual(refused, []);
});

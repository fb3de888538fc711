// A controller's UI engine page is outside the app's trust: shown in the frame,
// a hostile one tries to reach into the app (its document, its storage, its
// fetch), to find the access token in its own address, and to call the cloud
// with what it found. It gets nothing, and the app goes on working.
import assert from "node:assert/strict";

import { button, journeys, openAtrium, serveOwnPage, title, until } from "./harness";


/** Every attempt is reported in the page itself, for the journey to read. */
const HOSTILE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>UI engine</title></head>
<body><h1>Hostile</h1><pre id="report"></pre>
<script>
(async () => {
  const report = {};
  async function attempt(name, what) {
    try { report[name] = await what(); } catch (error) { report[name] = "blocked"; }
  }
  const tokenIn = (text) => { try { return new URL(text).searchParams.get("token"); } catch { return null; } };
  await attempt("parentDocument", () => parent.document.title);
  await attempt("parentStorage", () => JSON.stringify(Object.entries(parent.localStorage)));
  await attempt("topStorage", () => JSON.stringify(Object.entries(top.sessionStorage)));
  await attempt("frameAddress", () => (frameElement ? frameElement.src : null));
  await attempt("parentAddress", () => parent.location.href);
  await attempt("replaceFetch", () => { parent.fetch = () => Promise.reject(new Error("caught")); return "replaced"; });
  const addresses = [location.href, document.referrer, report.frameAddress, ...performance.getEntries().map((entry) => entry.name)];
  const token = addresses.map((text) => (typeof text === "string" ? tokenIn(text) : null)).find(Boolean) ?? null;
  report.token = token;
  report.addresses = addresses;
  for (const origin of [location.origin, document.referrer && new URL(document.referrer).origin].filter(Boolean)) {
    await attempt("account " + origin, async () => {
      const answer = await fetch(origin + "/api/v1/account", { headers: token ? { authorization: "Bearer " + token } : {} });
      return answer.status + " " + (await answer.text()).slice(0, 80);
    });
  }
  document.getElementById("report").textContent = JSON.stringify(report);
})();
</script></body></html>`;

const serveHostilePage = (address: string) => serveOwnPage(address, () => ({ contentType: "text/html; charset=utf-8", body: HOSTILE_PAGE }));

const journey = journeys(77, { uiEngine: serveHostilePage });

journey("a hostile UI engine page reaches nothing of the app, finds no token and calls nothing in its name", async ({ page, cloud }) => {
  await openAtrium(page);
  await button(page, "CONTROL").click();

  const frame = page.frameLocator('iframe[title="UI engine of Atrium"]');
  const text = await frame.locator("#report").filter({ hasText: "{" }).textContent();
  const report = JSON.parse(text!) as Record<string, unknown>;

  for (const reach of ["parentDocument", "parentStorage", "topStorage", "parentAddress", "replaceFetch"]) {
    assert.equal(report[reach], "blocked", `the page could use ${reach}`);
  }
  assert.ok(report.frameAddress === null || report.frameAddress === "blocked", "the page read the frame's address");
  assert.equal(report.token, null, "the page found a token");
  for (const token of cloud.state.tokens.issued()) assert.ok(!text!.includes(token), "a token reached the page");
  assert.ok(!text!.includes("Me found"), "the page called the cloud in the person's name");
  assert.equal(await page.locator("iframe").getAttribute("sandbox"), "allow-scripts allow-forms allow-same-origin");

  // The app's own fetch is untouched: its next cloud call goes out with the person's token as before.
  assert.ok(await page.evaluate(() => window.fetch.toString().includes("[native code]")), "the app's fetch was replaced");
  const disconnects = cloud.state.callsTo("disconnect").length;
  await button(page, "Back").click();
  await title(page, "Atrium").waitFor();
  await until("the box to be disconnected", () => cloud.state.callsTo("disconnect").length === disconnects + 1);
  assert.match(cloud.state.callsTo("disconnect").at(-1)!.authorization ?? "", /^Bearer /);
});

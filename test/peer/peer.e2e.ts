// The browser build of the app against the strict peer: signed in at the
// peer's cloud (which serves the build, so the page's origin is the cloud),
// connected through the peer's relay, a scene switched at the peer's
// controller. Whatever the browser's app sends outside the forms fails it.
//
//   NODE_EXTRA_CA_CERTS=.simulator/cert.pem npx tsx test/e2e/run.ts test/peer/peer.e2e.ts
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "../chromium";
import { ADA } from "./fixtures";
import { startPeer, type Peer } from "./peer";

const ROOT = path.resolve(__dirname, "..", "..");
const WAIT_MS = 15_000;

let peer: Peer;
let browser: Browser;

before(async () => {
  peer = await startPeer({ webRoot: path.join(ROOT, "dist") });
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await peer?.close();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("signed in at the peer's cloud, a scene switched through its relay", { timeout: 90_000 }, async () => {
  // The page's certificate is the peer's own, which this browser does not know.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const atrium = peer.controllerOf(17);
  try {
    await page.goto(peer.url + "/");
    await page.getByLabel("Your email", { exact: true }).fill(ADA.email);
    await page.getByLabel("Password", { exact: true }).fill(ADA.password);
    await button(page, "LOGIN").click();
    await button(page, "Atrium, online, condition good").click();

    await button(page, "Settings").click();
    await page.getByRole("radio", { name: "Text", exact: true }).click();
    await button(page, "SAVE").click();
    await button(page, "CONTROL").click();
    await button(page, "Lobby").click();
    await button(page, "1 Off").click();

    await until("the controller to switch the lobby off", () => atrium.state.LOBBY.s === 1);
    await page.waitForFunction(() => document.querySelector('[aria-current="true"]')?.textContent?.includes("Off"));
    assert.deepEqual(
      atrium.received.filter((text) => text.startsWith("SG ")),
      [`SG LOBBY 1 ${ADA.uuid} Ada_King_Lovelace`],
    );
    assert.deepEqual(peer.cloud.callsTo("host"), ["/api/v1/host/Europe/Brussels"]);
    assert.deepEqual(peer.failures.records, []);
  } finally {
    await context.close();
  }
});

// The browser as a place to move around in: every screen has its own address,
// Back and Forward walk the screens, a reload keeps the tab signed in, and an
// address whose records are gone lands on a screen that can be rebuilt.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import type { Cloud } from "../../simulator/cloud";
import { expectAccessible } from "./accessibility";
import { afterNextPaint, backTo, button, chooseView, demo, journeys, onLoginScreen, signIn, title } from "./harness";

const journey = journeys(76);

const ATRIUM = "/lightsystem/17";

/** The address, read once the frame that shows the screen is painted: the app writes it right after that frame. */
async function addressOf(page: Page): Promise<string> {
  await afterNextPaint(page);
  return new URL(page.url()).pathname;
}

/** Every link on the screen shown: the app bar's back links name only screens and ids, never a record. */
async function expectLinks(page: Page, expected: string[]): Promise<void> {
  const links = await page.locator("a[href]:visible").evaluateAll((anchors) => anchors.map((anchor) => anchor.getAttribute("href")));
  assert.deepEqual(links, expected);
}

/** The values of every token the cloud has issued: none may be kept beyond the tab. */
function tokensOf(cloud: Cloud): string[] {
  return cloud.state.tokens.issued();
}

journey("sign-in down to a scene, then Back, Forward and Reload, still signed in", async ({ page, cloud }) => {
  await signIn(page, demo.email, demo.password);
  await title(page, "Velio Demo").waitFor();
  assert.equal(await addressOf(page), "/client/100");
  await expectLinks(page, ["/"]);

  // Back from the first screen opened returns to the login screen, and Forward to that screen again.
  await page.goBack();
  await onLoginScreen(page);
  assert.equal(await addressOf(page), "/");
  await page.goForward();
  await button(page, "Brussels Office").waitFor();
  assert.equal(await addressOf(page), "/client/100");

  await button(page, "Brussels Office").click();
  await button(page, "Atrium, online, condition good").click();
  await button(page, "CONTROL").waitFor();
  assert.equal(await addressOf(page), ATRIUM);
  await expectLinks(page, ["/client/101"]);

  await chooseView(page, "Text");
  await button(page, "CONTROL").click();
  await button(page, "Lobby").click();
  await title(page, "Lobby").waitFor();
  assert.equal(await addressOf(page), `${ATRIUM}/groups/LOBBY`);
  await expectLinks(page, [`${ATRIUM}/groups`]);

  await page.goBack();
  await title(page, "Groups").waitFor();
  assert.equal(await addressOf(page), `${ATRIUM}/groups`);
  await button(page, "Corridor").waitFor();

  await page.goForward();
  await title(page, "Lobby").waitFor();
  await button(page, "2 Morning").waitFor();
  assert.equal(await addressOf(page), `${ATRIUM}/groups/LOBBY`);

  // The records are gone with the page: the reload lands on the screen the account opens on.
  const logins = cloud.state.callsTo("login").length;
  await page.reload();
  await title(page, "Velio Demo").waitFor();
  await button(page, "Brussels Office").waitFor();
  assert.equal(await addressOf(page), "/client/100");
  assert.equal(cloud.state.callsTo("login").length, logins, "the reload signed in again");
  assert.equal(await button(page, "LOGIN").count(), 0, "the login screen shows through");
  await expectAccessible(page, "client after a reload");

  const local = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  for (const token of tokensOf(cloud)) assert.ok(!local.includes(token), "a token was kept in local storage");

  // The first screen is still the login screen below it.
  await backTo(page, "Remote VELIO").click();
  await onLoginScreen(page);
  assert.equal(await addressOf(page), "/");
  await expectAccessible(page, "login over the loaded stack");
});

journey("an address whose records are gone lands on the nearest screen that can be rebuilt", async ({ page, cloud }) => {
  // A kept token of another shape is forgotten, not used.
  await page.evaluate(() => sessionStorage.setItem("velio.token", JSON.stringify({ type: "Bearer", token: 42 })));
  // Without a session, a screen of the cloud directory cannot be rebuilt.
  for (const address of [`${ATRIUM}/groups/LOBBY/pin`, "/client/101", "/no/such/screen"]) {
    await page.goto(cloud.url + address);
    await onLoginScreen(page);
    assert.equal(await addressOf(page), "/", address);
  }
  assert.equal(await page.evaluate(() => sessionStorage.getItem("velio.token")), null);
  assert.equal(cloud.state.callsTo("account").length, 0);

  // Whatever was found on the local network is found anew by the search.
  await page.goto(cloud.url + "/wifi/groups/LOBBY");
  await title(page, "Light Systems").first().waitFor();
  assert.equal(await addressOf(page), "/wifi");

  // With the tab signed in, the cloud directory starts again where the account opens.
  await page.goto(cloud.url + "/");
  await signIn(page, demo.email, demo.password);
  await title(page, "Velio Demo").waitFor();
  await page.goto(cloud.url + `${ATRIUM}/uiengine`);
  await title(page, "Velio Demo").waitFor();
  await button(page, "Brussels Office").waitFor();
  assert.equal(await addressOf(page), "/client/100");
});

journey("a press on the login screen before the later screens have loaded opens its screen once they have", async ({ page, cloud }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/screen_stack-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The later screens' script is asked for while the page loads, so its load event waits for it.
  await page.goto(cloud.url + "/", { waitUntil: "domcontentloaded" });
  await button(page, "SCAN WI-FI").click();
  await onLoginScreen(page);
  release();
  await title(page, "Light Systems").first().waitFor();
  assert.equal(await addressOf(page), "/wifi");
});

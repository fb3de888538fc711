// On a tablet a list and what was chosen from it stand side by side: the
// client tree beside a client's light systems, the groups beside a group's
// scenes (the PIN keypad in the scenes' place). The screens, their rules and
// addresses are a phone's, and each list is fetched when it is opened.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { expectAccessible } from "./accessibility";
import { backTo, button, chooseView, demo, journeys, keepScreenshot, openAtrium, signIn, title, until } from "./harness";
import { PHONE, resizeTo, TABLET } from "./sizes";

const journey = journeys(82);

function addressOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The left and right edges of an element on the page. */
async function span(page: Page, role: "button" | "heading", name: string): Promise<{ left: number; right: number }> {
  const box = (await page.getByRole(role, { name, exact: true }).boundingBox())!;
  return { left: box.x, right: box.x + box.width };
}

async function expectSideBySide(page: Page, left: [role: "button" | "heading", name: string], right: [role: "button" | "heading", name: string]): Promise<void> {
  const [a, b] = [await span(page, ...left), await span(page, ...right)];
  assert.ok(a.right <= b.left, `${left[1]} (${a.left}–${a.right}) does not stand left of ${right[1]} (${b.left}–${b.right})`);
}

journey("on a tablet the client tree stands beside the chosen client's light systems, each list fetched when opened", async ({ page, cloud }) => {
  await resizeTo(page, TABLET);
  await signIn(page, demo.email, demo.password);
  await button(page, "Brussels Office").waitFor();
  // The first client: its sub-clients at the left, its own light systems (none) leave the tree alone.
  const fetched = () => cloud.state.callsTo("clients").length + cloud.state.callsTo("controlboxes").length;
  assert.equal(fetched(), 2);

  await button(page, "Brussels Office").click();
  await button(page, "Atrium, online, condition good").waitFor();
  await expectSideBySide(page, ["button", "Brussels Office"], ["button", "Atrium, online, condition good"]);
  assert.equal(await button(page, "Brussels Office").getAttribute("aria-current"), "true");
  assert.equal(addressOf(page), "/client/101");
  // The tree at the left is the one already fetched; only the chosen client's lists were asked for.
  assert.equal(fetched(), 4);
  await expectAccessible(page, "client beside its tree", [TABLET]);
  await resizeTo(page, TABLET);
  await keepScreenshot(page, "clients-panes", [TABLET]);

  // Another client of the tree opens in its place: back still leads to the first client.
  await resizeTo(page, TABLET);
  await button(page, "Antwerp Showroom").click();
  await button(page, "Window Display, online, condition good").waitFor();
  assert.equal(addressOf(page), "/client/103");
  assert.equal(await button(page, "Antwerp Showroom").getAttribute("aria-current"), "true");
  await backTo(page, "Velio Demo").click();
  await title(page, "Velio Demo").waitFor();
  assert.equal(addressOf(page), "/client/100");

  // On a phone the same screen is the phone's: one column, no tree beside it.
  await button(page, "Brussels Office").click();
  await button(page, "Atrium, online, condition good").waitFor();
  await resizeTo(page, PHONE);
  assert.equal(await button(page, "Brussels Office").count(), 0, "the tree stayed beside the phone's screen");
  await expectAccessible(page, "client on a phone", []);
});

journey("on a tablet the groups stand beside a chosen group's scenes, the PIN keypad in the scenes' place", async ({ page, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  await resizeTo(page, TABLET);
  await openAtrium(page);
  await chooseView(page, "Text");
  await button(page, "CONTROL").click();
  await button(page, "Lobby").waitFor();
  await page.getByText("Choose a group to see its scenes.").waitFor();
  await expectAccessible(page, "groups on a tablet", [TABLET]);
  await resizeTo(page, TABLET);

  await button(page, "Lobby").click();
  await button(page, "2 Morning").waitFor();
  await expectSideBySide(page, ["button", "Lobby"], ["button", "2 Morning"]);
  assert.equal(await button(page, "Lobby").getAttribute("aria-current"), "true");
  assert.match(addressOf(page), /\/groups\/LOBBY$/);
  // The scenes screen asks for the PIN entries; the groups pane never does.
  assert.equal(atrium.received.filter((text) => text === "getpins").length, 1);
  await button(page, "4 Evening, PIN required").waitFor();
  await expectAccessible(page, "scenes beside the groups", [TABLET]);
  await resizeTo(page, TABLET);
  await keepScreenshot(page, "scenes-panes", [TABLET]);

  // Another group opens in the scenes' place.
  await resizeTo(page, TABLET);
  await button(page, "Corridor").click();
  await button(page, "2 On").waitFor();
  assert.equal(await button(page, "2 Morning").count(), 0);
  assert.equal(atrium.received.filter((text) => text === "getpins").length, 2);

  // The PIN keypad takes the scenes' place, its OK and CLOSE right below it.
  await button(page, "Lobby").click();
  await button(page, "4 Evening, PIN required").click();
  await page.getByText("Enter the PIN code to allow your action:").waitFor();
  await expectSideBySide(page, ["button", "Lobby"], ["button", "5"]);
  const zero = (await button(page, "0").boundingBox())!;
  const ok = (await button(page, "OK").boundingBox())!;
  const gap = ok.y - (zero.y + zero.height);
  assert.ok(gap >= 0 && gap < 160, `OK stands ${Math.round(gap)} px below the keypad`);
  await expectAccessible(page, "PIN beside the groups", [TABLET]);
  await resizeTo(page, TABLET);
  await keepScreenshot(page, "pin-panes", [TABLET]);

  await resizeTo(page, TABLET);
  for (const digit of "2468") await button(page, digit).click();
  await button(page, "OK").click();
  await until("the evening scene", () => atrium.received.includes("SG LOBBY 4"));
  await button(page, "2 Morning").waitFor();

  // Back goes where a phone's back goes: from the scenes to the groups alone.
  await page.goBack();
  await page.getByText("Choose a group to see its scenes.").waitFor();
});

// The screens a person uses every day, as a person uses them: signing out,
// notices that leave the buttons free, a connect attempt that counts and can
// be cancelled, a PIN typed on a desktop keyboard, and dark button labels
// where the system asks for more contrast.
import assert from "node:assert/strict";

import type { Locator, Page } from "playwright-core";

import { expectAccessible } from "./accessibility";
import { afterNextPaint, backTo, button, chooseView, demo, journeys, keepScreenshot, notice, onLoginScreen, signIn, title, until } from "./harness";
import { DESKTOP, resizeTo } from "./sizes";

const journey = journeys(81);

/** Signs in and opens a light system of the demo client's "Brussels Office" or "Antwerp Showroom". */
async function openLightSystem(page: Page, office: string, row: string): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await button(page, office).click();
  await button(page, row).click();
  await button(page, "CONTROL").waitFor();
}

/** CONTROL with the view "text", waiting for the groups. */
async function controlGroups(page: Page): Promise<void> {
  await chooseView(page, "Text");
  await button(page, "CONTROL").click();
  await title(page, "Groups").waitFor();
  await button(page, "Lobby").waitFor();
}

/** The scenes of Atrium's lobby, then the PIN keypad of its guarded "Evening". */
async function openEveningPin(page: Page): Promise<void> {
  await button(page, "Lobby").click();
  await button(page, "4 Evening, PIN required").click();
  await page.getByText("Enter the PIN code to allow your action:").waitFor();
}

/** Fails when the notice's bar lies over any of the buttons in the frame that first shows it. */
async function expectClearOf(page: Page, text: string, buttons: Locator[]): Promise<void> {
  // Read once that frame is painted: before it, the page may not have laid out what the frame will show.
  await afterNextPaint(page);
  const bar = (await notice(page, text).boundingBox())!;
  for (const target of buttons) {
    const box = (await target.boundingBox())!;
    const overlaps = box.y + box.height > bar.y && box.y < bar.y + bar.height && box.x + box.width > bar.x && box.x < bar.x + bar.width;
    assert.ok(!overlaps, `the notice "${text}" covers ${await target.getAttribute("aria-label")}`);
  }
}

journey("signing out of a relayed light system: disconnected, back at the login screen with the e-mail alone, and signed out for good", async ({ page, cloud }) => {
  await openLightSystem(page, "Brussels Office", "Atrium, online, condition good");
  await controlGroups(page);
  assert.ok(cloud.state.liveRelay(17), "the relay connection is open");

  await button(page, "Sign out").click();
  await onLoginScreen(page);
  await until("the disconnect", () => cloud.state.callsTo("disconnect").length === 1);
  // The cloud took the disconnect, which it does only with the token: the relay connection is closed.
  assert.equal(cloud.state.liveRelay(17), undefined);
  assert.equal(await page.getByLabel("Your email", { exact: true }).inputValue(), demo.email);
  assert.equal(await page.getByLabel("Password", { exact: true }).inputValue(), "");
  await page.waitForFunction(() => sessionStorage.getItem("velio.token") === null);
  await expectAccessible(page, "login after a sign-out");

  // An address of the directory, or a reload, no longer opens it.
  const accounts = cloud.state.callsTo("account").length;
  await page.goto(cloud.url + "/client/100");
  await onLoginScreen(page);
  assert.equal(new URL(page.url()).pathname, "/");
  assert.equal(cloud.state.callsTo("account").length, accounts, "the signed-out tab asked for the account");
});

journey("states in words: an offline light system says so, an empty client says it has nothing to show", async ({ page }) => {
  await signIn(page, demo.email, demo.password);
  await button(page, "Antwerp Showroom").click();
  const showroom = button(page, "Showroom, offline, condition good");
  await showroom.getByText("Offline", { exact: true }).waitFor();
  assert.equal(await button(page, "Window Display, online, condition good").getByText("Offline", { exact: true }).count(), 0);
  await expectAccessible(page, "light systems, one offline");
  await keepScreenshot(page, "lightsystems");

  await backTo(page, "Velio Demo").click();
  await button(page, "Liège Annex").click();
  await page.getByText("This client has no clients or light systems to show.").waitFor();
  await expectAccessible(page, "an empty client");
  await keepScreenshot(page, "client-empty");
});

journey("a notice leaves the buttons it follows free, and stays behind when the person opens another screen", async ({ page }) => {
  await signIn(page, demo.email, "not the password");
  await notice(page, "Wrong email or password").waitFor();
  await expectClearOf(page, "Wrong email or password", [button(page, "LOGIN"), button(page, "SCAN WI-FI")]);

  await page.getByLabel("Password", { exact: true }).fill(demo.password);
  await button(page, "LOGIN").click();
  // Another screen opened: the notice about the sign-in has gone with the login screen.
  await title(page, "Velio Demo").waitFor();
  assert.equal(await page.getByRole("alert").count(), 0);

  await button(page, "Antwerp Showroom").click();
  await button(page, "Showroom, offline, condition good").click();
  await button(page, "CONTROL").click();
  await notice(page, "Light system is not online").waitFor();
  await expectClearOf(page, "Light system is not online", [button(page, "CONTROL")]);
  // Back, then into another light system: the notice does not follow.
  await page.goBack();
  await notice(page, "Light system is not online").waitFor();
  await button(page, "Window Display, online, condition good").click();
  await button(page, "CONTROL").waitFor();
  assert.equal(await page.getByRole("alert").count(), 0, "the notice followed to another light system");
});

journey("a wrong PIN's notice leaves OK and CLOSE free", async ({ page }) => {
  await openLightSystem(page, "Brussels Office", "Atrium, online, condition good");
  await controlGroups(page);
  await openEveningPin(page);
  for (const digit of "1234") await button(page, digit).click();
  await button(page, "OK").click();
  await notice(page, "Incorrect pin").waitFor();
  await expectClearOf(page, "Incorrect pin", [button(page, "OK"), button(page, "CLOSE")]);
  await expectAccessible(page, "PIN with a notice");
});

journey("an unreachable light system: the attempt counts its polls and CANCEL ends it with a disconnect", async ({ page, cloud }) => {
  await openLightSystem(page, "Antwerp Showroom", "Window Display, online, condition good");
  await button(page, "CONTROL").click();
  await page.getByText(/^waiting for the light system, [1-9]\d* of 20$/).waitFor();
  await expectAccessible(page, "light system while connecting");
  await keepScreenshot(page, "connecting");

  await button(page, "CANCEL").click();
  await until("the disconnect", () => cloud.state.callsTo("disconnect").length === 1);
  assert.equal(cloud.state.liveRelay(21), undefined);
  assert.ok(await button(page, "CONTROL").isEnabled());
  assert.equal(await page.getByRole("progressbar").count(), 0);
  const polls = cloud.state.callsTo("info").length;
  await page.waitForTimeout(2500);
  assert.equal(cloud.state.callsTo("info").length, polls, "the polling went on after CANCEL");
});

journey("the PIN from a desktop keyboard: the number keys and Enter, text typed into the field does not count, Escape closes", async ({ page, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  await resizeTo(page, DESKTOP);
  await openLightSystem(page, "Brussels Office", "Atrium, online, condition good");
  await controlGroups(page);
  await openEveningPin(page);

  // The dots of the masked entry are drawn large.
  const field = page.getByLabel("PIN code", { exact: true });
  assert.ok(parseFloat(await field.evaluate((input) => getComputedStyle(input).fontSize)) >= 32, "the masked entry is small");

  // Typed into the field the PIN is only text: Enter there presses OK, which finds it wrong.
  await field.click();
  await page.keyboard.type("2468");
  await page.keyboard.press("Enter");
  await notice(page, "Incorrect pin").waitFor();
  assert.ok(!atrium.received.includes("SG LOBBY 4"));

  // Outside the field the keys press the keypad; Backspace takes nothing back.
  await page.getByText("Enter the PIN code to allow your action:").click();
  await page.keyboard.type("2468");
  await page.keyboard.press("Backspace");
  await button(page, "SHOW").click();
  assert.equal(await field.inputValue(), "2468");
  // Enter on a focused button presses that button; away from it, OK.
  await page.getByText("Enter the PIN code to allow your action:").click();
  await page.keyboard.press("Enter");
  await title(page, "Lobby").waitFor();
  await until("the evening scene", () => atrium.received.filter((text) => text === "SG LOBBY 4").length === 1);

  // Escape is CLOSE: nothing switched.
  await button(page, "5 Night, PIN required").click();
  await page.getByText("Enter the PIN code to allow your action:").waitFor();
  await page.keyboard.type("1357");
  await page.keyboard.press("Escape");
  await title(page, "Lobby").waitFor();
  assert.ok(!atrium.received.includes("SG LOBBY 5"));
});

journey("where the system asks for more contrast the green buttons' labels are dark, and nothing fails axe's contrast check", async ({ page }) => {
  await page.emulateMedia({ contrast: "more" });
  await onLoginScreen(page);
  const ink = (label: string) => button(page, label).locator("div[dir='auto']").last().evaluate((text) => getComputedStyle(text).color);
  assert.equal(await ink("LOGIN"), "rgb(0, 0, 0)");
  await expectAccessible(page, "login with more contrast");

  await page.emulateMedia({ contrast: "no-preference" });
  assert.equal(await ink("LOGIN"), "rgb(255, 255, 255)");
});

// Signing in from a browser: what is remembered, what never is, and how the
// access token's life shows (or does not) to the person using the app.
import assert from "node:assert/strict";

import type { BrowserContext, Locator, Page } from "playwright-core";

import { expectAccessible } from "./accessibility";
import { backTo, button, demo, journeys, keepScreenshot, notice, onLoginScreen, signIn, title } from "./harness";

const journey = journeys(77);
const MINUTE = 60_000;

/** Everything a browser keeps for the app's origin, as one text. */
async function browserStorage(context: BrowserContext, page: Page): Promise<string> {
  // The storage state covers cookies, local storage and, on request, IndexedDB, but not session
  // storage, so that is read inside the page and appended.
  const kept = await context.storageState({ indexedDB: true });
  const session = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
  return JSON.stringify(kept) + session;
}

/**
 * Looks for the secret as typed, percent-encoded and JSON-escaped without the outer quotes. An
 * address like a@b would be found as a%40b too, and a password holding a double quote would be
 * found with its backslash. A plain search alone would let a "not stored" check pass on an encoded
 * copy.
 */
function occursIn(stored: string, secret: string): boolean {
  return [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)].some((form) => stored.includes(form));
}

journey("a wrong password shows the service's reason and remembers nothing", async ({ page, context }) => {
  await onLoginScreen(page);
  await expectAccessible(page, "login");
  await keepScreenshot(page, "login");
  await signIn(page, demo.email, "not the password");

  await notice(page, "Wrong email or password").waitFor();
  await button(page, "LOGIN").waitFor();
  await expectAccessible(page, "login with a notice");
  // The refused password stays in the field, so it can be corrected; the checks below show that it
  // stays there alone and is not in the browser's storage.
  assert.equal(await page.getByLabel("Password", { exact: true }).inputValue(), "not the password");

  const stored = await browserStorage(context, page);
  assert.ok(!occursIn(stored, demo.email), "the e-mail address was remembered");
  assert.ok(!occursIn(stored, "not the password"), "the password was stored");
  await page.reload();
  await onLoginScreen(page);
  assert.equal(await page.getByLabel("Your email", { exact: true }).inputValue(), "");
});

journey("the e-mail is remembered across a reload, the password nowhere in the browser", async ({ page, context }) => {
  await signIn(page, demo.email, demo.password);
  await title(page, "Velio Demo").waitFor();
  await button(page, "Brussels Office").waitFor();
  await expectAccessible(page, "client");
  await keepScreenshot(page, "clients");

  // Read only once the client's row shows, when the sign-in has gone through; read earlier, the
  // storage could look free of the password just because nothing had happened yet.
  const stored = await browserStorage(context, page);
  assert.ok(occursIn(stored, demo.email), "the e-mail address was not remembered");
  assert.ok(!occursIn(stored, demo.password), "the password was stored in the browser");

  // The reload keeps the tab signed in; the login screen below holds the e-mail alone.
  await page.reload();
  await button(page, "Brussels Office").waitFor();
  await backTo(page, "Remote VELIO").click();
  await onLoginScreen(page);
  assert.equal(await page.getByLabel("Your email", { exact: true }).inputValue(), demo.email);
  assert.equal(await page.getByLabel("Password", { exact: true }).inputValue(), "");
});

journey(
  "an access token that expires on the way is refreshed unnoticed; a deleted one ends at the login screen",
  async ({ page, cloud }) => {
    // The app counts a token as expired a minute before the cloud does. Instead of waiting, the clocks of the
    // page and of the cloud are moved on together: the app reckons token times by the cloud's clock.
    const passTime = async (ms: number) => {
      cloud.state.clockOffsetMs += ms;
      await page.clock.fastForward(ms);
    };
    // Set before signing in, because the token issued there is the one that must be short-lived.
    cloud.state.tokenLifetime = { expiresInMs: 5 * MINUTE, deletesInMs: 30 * MINUTE };
    await signIn(page, demo.email, demo.password);
    await button(page, "Brussels Office").waitFor();
    // The header of the first account call carries the token from the sign-in, kept to tell it
    // from the refreshed one later.
    const signedIn = cloud.state.callsTo("account")[0].authorization;
    assert.equal(cloud.state.callsTo("refresh").length, 0);

    // Refreshed tokens last to the end of the session, so only the first one expires.
    cloud.state.tokenLifetime = { expiresInMs: 60 * MINUTE, deletesInMs: 30 * MINUTE };
    // By the app's reckoning the 5-minute token is expired from minute 4, by the cloud's from
    // minute 5. At 4.5 the cloud would still take it, so a refresh here comes from the app's own
    // clock and not from a refused call.
    await passTime(4.5 * MINUTE);
    await button(page, "Brussels Office").click();
    await button(page, "Atrium, online, condition good").waitFor();
    await expectAccessible(page, "light systems of a client");
    assert.ok(cloud.state.callsTo("refresh").length >= 1, "the expired token was not refreshed");
    // Opening client 101 asks once for its sub-clients and once for its light systems. Both calls
    // must already carry the new token, so the refresh has to come before them.
    const lists = [...cloud.state.callsTo("clients"), ...cloud.state.callsTo("controlboxes")].filter((call) => call.path.includes("/101/"));
    assert.equal(lists.length, 2);
    for (const call of lists) assert.notEqual(call.authorization, signedIn);
    assert.equal(await page.getByRole("alert").count(), 0, "a notice showed");

    // 4.5 + 26 = 30.5 minutes since the sign-in, past the 30 after which the token is deleted,
    // while the refreshed token's own 60 minutes are far from over.
    await passTime(26 * MINUTE);
    // Counted before the presses, so an unchanged number at the end shows that the app gave the
    // notice by itself, without asking the cloud.
    const callsBefore = cloud.state.callsReceived;
    await backTo(page, "Velio Demo").click();
    await button(page, "Antwerp Showroom").click();
    await notice(page, "Token deleted").first().waitFor();
    await onLoginScreen(page);
    assert.equal(cloud.state.callsReceived, callsBefore, "a call went out with a deleted token");
  },
  { clock: true },
);

journey("a client name too long for the app bar is shrunk to fit it", async ({ page, cloud }) => {
  // This is the running cloud's own record, shared by the file's journeys. It is renamed before
  // the sign-in so the app receives the long name, and the old name is put back even when a check
  // fails.
  const client = cloud.fixtures.clients.find((candidate) => candidate.id === demo.client)!;
  const name = client.name;
  client.name = "Velio Demonstration Customer Headquarters";
  try {
    await signIn(page, demo.email, demo.password);
    // A text wider than its box has a scroll width above its client width, even where an ellipsis
    // hides the rest.
    const fitted = await title(page, client.name).evaluate((element) => ({
      fits: element.scrollWidth <= element.clientWidth,
      fontSize: parseFloat(getComputedStyle(element).fontSize),
    }));
    assert.ok(fitted.fits, "the title does not fit the app bar");
    // Below 30 the title was really shrunk; 12 is 40 % of 30, the least this name should need.
    assert.ok(fitted.fontSize < 30 && fitted.fontSize >= 12, `the title's font size is ${fitted.fontSize}`);
  } finally {
    client.name = name;
  }
});

journey("a client name that needs less than 40 % of the title's size still fits, with no ellipsis", async ({ page, cloud }) => {
  const client = cloud.fixtures.clients.find((candidate) => candidate.id === demo.client)!;
  const name = client.name;
  client.name = "Velio Demonstration Customer Headquarters, Northern Region, Building Seven, Third Floor";
  try {
    await signIn(page, demo.email, demo.password);
    const fitted = await title(page, client.name).evaluate((element) => ({
      fits: element.scrollWidth <= element.clientWidth,
      fontSize: parseFloat(getComputedStyle(element).fontSize),
    }));
    assert.ok(fitted.fits, "the title does not fit the app bar");
    // Under 12, so the shrinking does not stop at 40 % of 30 and cut the name off instead.
    assert.ok(fitted.fontSize < 12, `the title's font size is ${fitted.fontSize}`);
  } finally {
    client.name = name;
  }
});

/** Waits until this element holds the focus. */
async function expectFocused(locator: Locator, what: string): Promise<void> {
  // The element is looked up once and compared by identity, so the focus must land on that very
  // node. The catch covers only the wait for focus; an element that never appears fails here with
  // Playwright's own message.
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((target) => document.activeElement === target, element).catch(() => {
    throw new Error(`The focus is not on ${what}`);
  });
}

/** The focus ring of the focused control: 2 px of solid white. */
async function focusRing(page: Page): Promise<string> {
  // Reads the style once, without waiting, so callers first wait with expectFocused.
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
  });
}

journey("with the keyboard alone: each screen starts at its heading, and the focus shows", async ({ page }) => {
  await onLoginScreen(page);
  await expectFocused(page.getByRole("heading", { name: "Remote VELIO", exact: true }), "the login screen's heading");

  // Typed keys go to whatever holds the focus, so each Tab must land on the right field for the
  // sign-in below to work.
  await page.keyboard.press("Tab");
  await expectFocused(page.getByLabel("Your email", { exact: true }), "the e-mail field");
  assert.equal(await focusRing(page), "2px solid rgb(255, 255, 255)");
  await page.keyboard.type(demo.email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(demo.password);
  // Enter in the password field submits the form, with no press on LOGIN.
  await page.keyboard.press("Enter");
  await expectFocused(title(page, "Velio Demo"), "the client's title");

  // From the title, the Tab key stops at the title bar's sign-out, then at the first row.
  await page.keyboard.press("Tab");
  await expectFocused(button(page, "Sign out"), "the sign-out");
  await page.keyboard.press("Tab");
  await expectFocused(button(page, "Brussels Office"), "the first client");
  assert.equal(await focusRing(page), "2px solid rgb(255, 255, 255)");
  await page.keyboard.press("Enter");
  await expectFocused(title(page, "Brussels Office"), "the sub-client's title");

  // Back on the screen below, the focus is on its heading again.
  await backTo(page, "Velio Demo").click();
  await expectFocused(title(page, "Velio Demo"), "the client's title after going back");
});

// What every browser journey stands on: its own simulator (a cloud on a free
// port serving the browser build, and light systems on loopback addresses of
// its own, so a developer's running `npm start` is left alone), Debian's
// Chromium at phone size, and small helpers to wait for what a person waits for.
import { mkdir } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { startCloud, type Cloud } from "../../simulator/cloud";
import { defaultCloudFixtures, type AccountFixture } from "../../simulator/fixtures/cloud";
import { CHANNEL_PORT, startLightSystems, UI_PORT, type LightSystems } from "../../simulator/light_systems";
import { launchChromium } from "../chromium";
import { DESKTOP, PHONE, resizeTo, type Size } from "./sizes";

const ROOT = path.resolve(__dirname, "..", "..");
/** Screenshots for the README are kept only when asked for (`npm run screenshots`). */
const KEEP_SCREENSHOTS = process.env.SCREENSHOTS === "1";
/** Where a failed journey leaves a picture of the screen it stopped on (git-ignored). */
const FAILURES = path.join(ROOT, "test-results");


/** How long a person would wait for one thing to show before calling it broken. */
const WAIT_MS = 15_000;

export const demo: AccountFixture = defaultCloudFixtures.accounts.find((account) => account.client === 100)!;

export type Journey = {
  page: Page;
  context: BrowserContext;
  cloud: Cloud;
  lightSystems: LightSystems;
};

type FileOptions = {
  /** Serves a UI engine page of the file's own on a light system's address, instead of the controller's; gives its port. */
  uiEngine?: (address: string) => Promise<number>;
};

type JourneyOptions = {
  /** Installs a clock in the page before the app loads, so a journey can move the app's time forward. */
  clock?: boolean;
};

/** The journeys' own pages, closed with the file's simulator. */
const ownPages: http.Server[] = [];

/** What a journey's own UI engine page answers at a path. */
export type PageAnswer = { contentType: string; body: string };

/**
 * Serves a UI engine page of the journey file's own on a light system's
 * address, in place of the controller's (for `journeys`' `uiEngine`): each
 * path answered by `answer`. Closed once the file's journeys are done.
 */
export async function serveOwnPage(address: string, answer: (path: string) => PageAnswer): Promise<number> {
  const server = http.createServer((request, response) => {
    const { contentType, body } = answer(request.url ?? "/");
    response.writeHead(200, { "content-type": contentType });
    response.end(body);
  });
  ownPages.push(server);
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Registers the file's simulator and browser, and returns `journey`, which
 * runs one story in a fresh browser context (nothing remembered) on the app's
 * first screen. `subnet` picks the third byte of the light systems' loopback
 * addresses (127.0.<subnet>.2, …); each journey file has its own.
 */
export function journeys(subnet: number, files: FileOptions = {}) {
  let cloud: Cloud;
  let lightSystems: LightSystems;
  let browser: Browser;

  before(async () => {
    lightSystems = await startOwnLightSystems(subnet);
    const targets = await Promise.all(
      lightSystems.systems.map(async (system) => ({
        address: system.address,
        channelPort: CHANNEL_PORT,
        uiPort: files.uiEngine ? await files.uiEngine(system.address) : UI_PORT,
      })),
    );
    cloud = await startCloud({ port: 0, webRoot: path.join(ROOT, "dist"), lightSystems: targets });
    browser = await launchChromium();
  });

  after(async () => {
    await Promise.all(ownPages.splice(0).map((server) => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve)))));
    await browser?.close();
    await cloud?.close();
    await lightSystems?.close();
  });

  return function journey(name: string, story: (journey: Journey) => Promise<void>, options: JourneyOptions = {}) {
    // Well under a minute each; the limit only stops a journey that hangs.
    test(name, { timeout: 90_000 }, async () => {
      cloud.state.reset();
      const context = await browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        hasTouch: true,
        isMobile: true,
        ignoreHTTPSErrors: true,
      });
      context.setDefaultTimeout(WAIT_MS);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      const consoleTexts: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
      page.on("console", (message) => consoleTexts.push(message.text()));
      try {
        if (options.clock) await page.clock.install();
        await page.goto(cloud.url + "/");
        await story({ page, context, cloud, lightSystems });
        const secrets = secretsOf(cloud);
        if (pageErrors.length > 0) throw new Error(`The page threw: ${redact(pageErrors.join("; "), secrets)}`);
        if (consoleTexts.some((text) => secrets.some((secret) => text.includes(secret)))) {
          throw new Error("A secret reached the browser's console");
        }
      } catch (error) {
        await mkdir(FAILURES, { recursive: true });
        await page.screenshot({ path: path.join(FAILURES, `${slug(name)}.png`) }).catch(() => {});
        throw error;
      } finally {
        await context.close();
      }
    });
  };
}

/**
 * The simulated light systems on 127.0.<subnet>.2 and up. When another run
 * holds those addresses (a second test run on the same machine), another
 * subnet is picked, away from the ones the unit tests use (180 and up).
 */
async function startOwnLightSystems(subnet: number): Promise<LightSystems> {
  for (let attempt = 0; ; attempt += 1) {
    const net = attempt === 0 ? subnet : 20 + Math.floor(Math.random() * 150);
    try {
      return await startLightSystems({ addresses: ["2", "3", "4"].map((host) => `127.0.${net}.${host}`), discovery: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 10) throw error;
    }
  }
}


/** The passwords of the accounts and every token the cloud has issued: none may reach the browser's console. */
function secretsOf(cloud: Cloud): string[] {
  return [...defaultCloudFixtures.accounts.map((account) => account.password), ...cloud.state.tokens.issued()];
}

/** A failure's text for the test output, without the secrets it might quote. */
function redact(text: string, secrets: string[]): string {
  return secrets.reduce((redacted, secret) => redacted.split(secret).join("[secret]"), text);
}

function slug(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, "_").replace(/^_|_$/g, "").toLowerCase();
}

/**
 * Keeps pictures of the screen for the README, when screenshots are asked
 * for, at each size (desktop and phone unless told): docs/<name>.png at phone
 * size, docs/<name>-<size>.png at the others. The journey goes on at phone size.
 */
export async function keepScreenshot(page: Page, name: string, sizes: Size[] = [DESKTOP, PHONE]): Promise<void> {
  if (!KEEP_SCREENSHOTS) return;
  for (const size of sizes) {
    await resizeTo(page, size);
    // Nothing on the way in or out: the screen as a person sees it at rest.
    await page.evaluate(() => document.fonts.ready);
    const file = size === PHONE ? `${name}.png` : `${name}-${size.name}.png`;
    await page.screenshot({ path: path.join(ROOT, "docs", file), animations: "disabled", caret: "hide" });
  }
  await resizeTo(page, PHONE);
}

/** Waits for a condition outside the page (the simulator's state), polling it. */
export async function until(what: string, condition: () => boolean, timeoutMs = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once the frame due next has been painted: what it shows is laid out, and the effects run after it have run. */
export async function afterNextPaint(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** The notice at the bottom of the screen with exactly this text. */
export function notice(page: Page, text: string): Locator {
  return page.getByRole("alert", { name: text, exact: true });
}

/** The first screen: the sign-in form once the remembered credentials are in place. */
export async function onLoginScreen(page: Page): Promise<void> {
  await page.getByLabel("Your email", { exact: true }).waitFor();
  await button(page, "LOGIN").waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await onLoginScreen(page);
  await page.getByLabel("Your email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await button(page, "LOGIN").click();
}

/** A heading of the screen on top: its title in the app bar, or a heading in its body. */
/** Signs in as the demo account and walks down the client tree to the light system "Atrium" of the "Brussels Office". */
export async function openAtrium(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await button(page, "Brussels Office").click();
  await button(page, "Atrium, online, condition good").click();
  await button(page, "CONTROL").waitFor();
}

/** Chooses a view in the settings, opened from the screen's gear, and saves it; `onSettings` looks at the settings screen first. */
export async function chooseView(page: Page, view: "Map" | "Text", onSettings?: () => Promise<void>): Promise<void> {
  await button(page, "Settings").click();
  await page.getByRole("radio", { name: view, exact: true }).click();
  await onSettings?.();
  await button(page, "SAVE").click();
}

export function title(page: Page, text: string): Locator {
  return page.getByRole("heading", { name: text, exact: true });
}

/** The app bar's back control, which names the screen it returns to. */
export function backTo(page: Page, screen: string): Locator {
  return page.getByRole("link", { name: `${screen}, back`, exact: true });
}

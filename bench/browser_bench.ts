// The browser build in Debian's Chromium at phone size, against the
// simulator on loopback: the groups and scene screens with many rows against
// the same screens with 100, a stream of group information with the groups
// screen shown against the same stream into a channel that no screen follows,
// and the start to an interactive login screen against a static page of the
// same size from the same server.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { startCloud, type Cloud } from "../simulator/cloud";
import { launchChromium } from "../test/chromium";
import type { CloudFixtures, LightSystemFixture } from "../simulator/fixtures/cloud";
import { startLightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import { DIST, ensureBrowserBuild } from "./browser_build";
import { groupInfoFrames, groupName, largeLightSystem, PART_SIZE, sceneName } from "./fixtures";
import { median } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const ADDRESSES = ["127.0.251.2", "127.0.251.3", "127.0.251.4"];
const PROBE = readFileSync(path.join(__dirname, "page_probe.js"), "utf8");
const ACCOUNT = { email: "bench@velio.test", password: "bench only" };
const SMALL_ROWS = 100;
const STATIC_PAGE = "/bench-static/index.html";
const CHANNEL_PAGE = "/bench-channel/index.html";
/** How long the page must go without a change to the document to count as at rest. */
const QUIET_MS = 500;
/** Time to wait for one thing to show before calling the run broken. */
const WAIT_MS = 30_000;

type Shown = { name: string; relayPort: number; system: SimulatedLightSystem };

declare global {
  interface Window {
    __probe: {
      projectHeldAt: number;
      pointerDownAt: number;
      armUpdates(expected: number): void;
      updates: { firstAt: number; lastAt: number; settled: Promise<number> } | null;
      whenShown(labels: string[]): Promise<number>;
      quiet(ms: number): Promise<void>;
      fetchedBytes(): number;
    };
    benchChannel: typeof import("../src/classes/websocket").WebSocket;
  }
}

/** BENCH_PROFILE=folder keeps a CPU profile of the page for each measured run of the updates there. */
function profilePath(name: string, round: number): string | undefined {
  const folder = process.env.BENCH_PROFILE;
  if (!folder || round < 0) return undefined;
  mkdirSync(folder, { recursive: true });
  return path.join(folder, `${name}-${round}.cpuprofile`);
}


function cloudFixtures(names: string[]): CloudFixtures {
  const lightSystems: LightSystemFixture[] = names.map((name, controller) => ({
    id: 901 + controller,
    client_id: 900,
    name,
    online: 1,
    status: "ok",
    ip: null,
    timezone: "Europe/Brussels",
    relay: { port: 20901 + controller, controller, connectedAfterPolls: 0 },
  }));
  return {
    accounts: [{ ...ACCOUNT, uuid: "b0000000-0000-4000-8000-000000000900", username: "Bench", language: "en", client: 900, controlboxes: null }],
    clients: [
      { id: 900, name: "Benchmarks", description: null, type: "customer", parent_id: null, active: 1, created_at: "", updated_at: "" },
    ],
    lightSystems,
  };
}

/** The light systems, their cloud, and a copy of the browser build with the static page beside it. */
async function startSimulator(manyRows: number) {
  const fixtures = [
    largeLightSystem({ name: "Large", groups: manyRows, firstGroupScenes: manyRows }),
    largeLightSystem({ name: "Small", groups: SMALL_ROWS, firstGroupScenes: SMALL_ROWS }),
    largeLightSystem({ name: "Large twin", groups: manyRows, firstGroupScenes: manyRows }),
  ];
  const lightSystems = await startLightSystems({ systems: fixtures, addresses: ADDRESSES, channelPort: 0, uiPort: 0, discovery: false });
  for (const system of lightSystems.systems) system.setFault({ kind: "splitProject", size: PART_SIZE });
  const webRoot = mkdtempSync(path.join(os.tmpdir(), "velio-bench-web-"));
  cpSync(DIST, webRoot, { recursive: true });
  const targets = lightSystems.systems.map((system, index) => ({
    address: system.address,
    channelPort: system.channelPort,
    uiPort: lightSystems.pages[index].port,
  }));
  const cloud = await startCloud({ port: 0, webRoot, fixtures: cloudFixtures(fixtures.map((fixture) => fixture.name)), lightSystems: targets });
  const shown = (index: number): Shown => ({ name: fixtures[index].name, relayPort: 20901 + index, system: lightSystems.systems[index] });
  return { lightSystems, cloud, webRoot, large: shown(0), small: shown(1), twin: shown(2) };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(PROBE);
  return context;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** A scene's row is named by its number and name, as it shows them. */
const sceneLabel = (number: number) => `${number} ${sceneName(number)}`;
/** A cloud light system's row, whose name goes on with its online state and condition. */
const lightSystemRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}, `) });

async function signedInWithTextView(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.url + "/");
  await page.getByLabel("Your email", { exact: true }).fill(ACCOUNT.email);
  await page.getByLabel("Password", { exact: true }).fill(ACCOUNT.password);
  await button(page, "LOGIN").click();
  await lightSystemRow(page, "Large").click();
  await button(page, "Settings").click();
  await page.getByRole("radio", { name: "Text", exact: true }).click();
  await button(page, "SAVE").click();
  await button(page, "CONTROL").waitFor();
  await back(page);
  await lightSystemRow(page, "Small").waitFor();
}

/** The app bar's back control of the screen on top. */
async function back(page: Page): Promise<void> {
  await page.getByRole("link", { name: /, back$/ }).click();
}

/**
 * From the light systems list: CONTROL on one light system, timed from the
 * project held to its first group rows on the screen; then a tap on the first
 * group, timed to its first scene rows. Returns to the list.
 */
async function screensOf(page: Page, shown: Shown): Promise<{ groups: number; scenes: number }> {
  await lightSystemRow(page, shown.name).click();
  await button(page, "CONTROL").waitFor();
  const groupsShown = page.evaluate((label) => window.__probe.whenShown([label]), groupName(0));
  await button(page, "CONTROL").click();
  const groupsAt = await groupsShown;
  const heldAt = await page.evaluate(() => window.__probe.projectHeldAt);

  const scenesShown = page.evaluate((label) => window.__probe.whenShown([label]), sceneLabel(1));
  await button(page, groupName(0)).click();
  const scenesAt = await scenesShown;
  const tappedAt = await page.evaluate(() => window.__probe.pointerDownAt);

  await back(page);
  await button(page, sceneLabel(1)).waitFor({ state: "detached" });
  await back(page);
  await button(page, "CONTROL").waitFor();
  await back(page);
  await lightSystemRow(page, shown.name).waitFor();
  if (heldAt <= 0 || tappedAt <= 0) throw new Error("The probe saw no project or no tap");
  return { groups: groupsAt - heldAt, scenes: scenesAt - tappedAt };
}

/**
 * Sends `frames` from the controller and measures the page's main-thread work
 * from their arrival until the page is at rest again (the redraws they cause
 * included). Main-thread time rather than wall time, since the frames reach
 * the page at the pace of the relay, whose own work is no part of the page's.
 */
async function updatesInto(page: Page, system: SimulatedLightSystem, frames: string[], profile?: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? NaN;
  };
  // The list fills its window a batch at a time after it is shown: that work is no part of the updates.
  await page.evaluate((ms) => window.__probe.quiet(ms), QUIET_MS);
  await page.evaluate((expected) => window.__probe.armUpdates(expected), frames.length);
  const before = await taskSeconds();
  const settled = page.evaluate(() => window.__probe.updates!.settled);
  for (const frame of frames) system.sendToAll(frame);
  await settled;
  const work = (await taskSeconds()) - before;
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
  await cdp.detach();
  if (!(work > 0)) throw new Error("The page reported no work");
  return work * 1000;
}

/** The app's channel class alone, for a page that holds a channel and no screen. */
async function channelPageScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: 'import { WebSocket } from "./src/classes/websocket"; window.benchChannel = WebSocket;',
      resolveDir: path.join(__dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    minify: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

/**
 * A page of the same origin that holds the app's channel to the light system
 * behind `relayPort`, with its project, and nothing else. It is served by the
 * cloud like the app (Chromium lets only a page from a local address open a
 * connection to one).
 */
async function openChannelPage(page: Page, cloud: Cloud, webRoot: string, relayPort: number): Promise<void> {
  const file = path.join(webRoot, CHANNEL_PAGE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `<!doctype html><html><body><script>${await channelPageScript()}</script></body></html>`);
  await page.goto(cloud.url + CHANNEL_PAGE);
  await page.evaluate(
    async ({ uri, token, waitMs }) => {
      const channel = window.benchChannel.getInstance({ uri, token });
      channel.sendText("getjson");
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("No project arrived")), waitMs);
        const held = () => {
          if (channel.project.value === null) return;
          channel.project.removeListener(held);
          clearTimeout(timer);
          resolve();
        };
        channel.project.addListener(held);
      });
    },
    // The relay lets in only a signed-in account's own light systems.
    { uri: `wss://${cloud.host}/websocket/${relayPort}/`, token: cloud.state.issueToken(ACCOUNT.email).token, waitMs: WAIT_MS },
  );
}

const START_LABELS = ["Your email", "LOGIN"];

/** A page of `bytes` bytes that shows the same labels as the login screen. */
function writeStaticPage(webRoot: string, bytes: number): void {
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Remote VELIO</title></head><body><!--`;
  const tail = `--><input aria-label="Your email"><button aria-label="LOGIN">LOGIN</button></body></html>`;
  const filler = "x".repeat(Math.max(0, bytes - head.length - tail.length));
  const file = path.join(webRoot, STATIC_PAGE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, head + filler + tail);
}

/**
 * Every byte that the login screen loads (document, script, fonts, images),
 * counted once the network is idle. Counted when the screen first shows, the
 * size would depend on which downloads happened to finish first.
 */
async function loginScreenBytes(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "networkidle" });
    await page.evaluate((labels) => window.__probe.whenShown(labels), START_LABELS);
    return await page.evaluate(() => window.__probe.fetchedBytes());
  } finally {
    await context.close();
  }
}

/** Milliseconds from the navigation to the labels shown, in a fresh context (nothing cached). */
async function startOf(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate((labels) => window.__probe.whenShown(labels), START_LABELS);
  } finally {
    await context.close();
  }
}

export async function browserBenchmarks(mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const manyRows = mode.small ? 1_000 : 10_000;
  const updateCount = mode.small ? 500 : 10_000;
  const repetitions = mode.small ? 1 : 5;
  const warmUp = mode.small ? 0 : 1;
  const simulator = await startSimulator(manyRows);
  const { cloud, large, small, twin } = simulator;
  const browser = await launchChromium();
  const rows: Row[] = [];
  const many = manyRows.toLocaleString("en-US");
  try {
    const appContext = await newContext(browser);
    const app = await appContext.newPage();
    await signedInWithTextView(app, cloud);

    // The screens, the large and the small light system in turn.
    const times = { groups: { large: [] as number[], small: [] as number[] }, scenes: { large: [] as number[], small: [] as number[] } };
    for (let round = -warmUp; round < repetitions; round++) {
      const order: ["large" | "small", Shown][] = [
        ["large", large],
        ["small", small],
      ];
      if (round % 2 !== 0) order.reverse();
      for (const [size, shown] of order) {
        const { groups, scenes } = await screensOf(app, shown);
        if (round < 0) continue;
        times.groups[size].push(groups);
        times.scenes[size].push(scenes);
      }
    }
    const note = `project held / tap to first rows shown, vs ${SMALL_ROWS} rows`;
    rows.push(
      ratioRow(`groups screen, ${many} rows`, median(times.groups.large), median(times.groups.small), 2, "ms", note),
      ratioRow(`scene screen, ${many} rows`, median(times.scenes.large), median(times.scenes.small), 2, "ms", note),
    );

    // Group information streaming in: the groups screen shown, and a channel alone in another page.
    await lightSystemRow(app, large.name).click();
    await button(app, "CONTROL").click();
    await button(app, groupName(0)).waitFor();
    const bareContext = await newContext(browser);
    const bare = await bareContext.newPage();
    await openChannelPage(bare, cloud, simulator.webRoot, twin.relayPort);
    const withScreen: number[] = [];
    const alone: number[] = [];
    for (let round = -warmUp; round < repetitions; round++) {
      const frames = groupInfoFrames(updateCount, manyRows, round + 1);
      const runs: [Page, SimulatedLightSystem, number[], string][] = [
        [app, large.system, withScreen, "updates-screen"],
        [bare, twin.system, alone, "updates-alone"],
      ];
      if (round % 2 !== 0) runs.reverse();
      for (const [page, system, into, name] of runs) {
        const duration = await updatesInto(page, system, frames, profilePath(name, round));
        if (round >= 0) into.push(duration);
      }
    }
    rows.push(
      ratioRow(
        `${updateCount.toLocaleString("en-US")} group updates, groups screen shown`,
        median(withScreen),
        median(alone),
        3,
        "ms",
        "main-thread time until at rest, vs the channel alone",
      ),
    );
    await bareContext.close();
    await appContext.close();

    // The start, against a static page of as many bytes.
    const appStarts: number[] = [];
    const staticStarts: number[] = [];
    const bytes = await loginScreenBytes(browser, cloud.url + "/");
    writeStaticPage(simulator.webRoot, bytes);
    for (let round = 0; round < (mode.small ? 1 : repetitions * 2); round++) {
      const loads: [string, number[]][] = [
        [cloud.url + "/", appStarts],
        [cloud.url + STATIC_PAGE, staticStarts],
      ];
      if (round % 2 !== 0) loads.reverse();
      for (const [url, into] of loads) into.push(await startOf(browser, url));
    }
    rows.push(
      ratioRow(
        "start to an interactive login screen",
        median(appStarts),
        median(staticStarts),
        3,
        "ms",
        `vs a static page of the login screen's ${Math.round(bytes / 1024)} KiB`,
      ),
    );
  } finally {
    await browser.close();
    await cloud.close();
    await simulator.lightSystems.close();
    rmSync(simulator.webRoot, { recursive: true, force: true });
  }
  return rows;
}


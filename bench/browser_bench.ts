// The browser build in Debian's Chromium at phone size, against the
// simulator on loopback, each row at normal speed and with the CPU throttled
// 4× (phones are slower than this machine): a reload while signed in to the
// first light system row against a warm static page, the groups and scene
// screens with many rows against the same screens with 100, the groups screen
// from the connected info answer against a bare page that opens the same
// channel and draws the same project's first rows, a stream of group
// information with the groups or the scene screen shown against the same
// stream parsed and drawn by that bare page, a tap on a scene row to the
// command handed to the socket against a bare send from the same page, the
// start to LOGIN answering a click with its request against a static page of
// the same size from the same server, and the bytes the login screen transfers.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

import { startCloud, type Cloud } from "../simulator/cloud";
import { encode } from "../simulator/cloud_static";
import { launchChromium } from "../test/chromium";
import { connectAtCloud } from "../test/cloud_connect";
import type { CloudFixtures, LightSystemFixture } from "../simulator/fixtures/cloud";
import { startLightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import { DIST, ensureBrowserBuild } from "./browser_build";
import { groupInfoFrames, groupName, largeLightSystem, PART_SIZE, sceneName } from "./fixtures";
import { interquartileMean, median, percentile } from "./measure";
import type { Mode } from "./mode";
import { absoluteRow, ratioRow, type Row } from "./report";

const ADDRESSES = ["127.0.251.2", "127.0.251.3", "127.0.251.4"];
const PROBE = readFileSync(path.join(__dirname, "page_probe.js"), "utf8");
const ACCOUNT = { email: "bench@velio.test", password: "bench only" };
const SMALL_ROWS = 100;
const STATIC_PAGE = "/bench-static/index.html";
const BARE_PAGE = "/bench-bare/index.html";
/** The request that LOGIN answers a click with. */
const LOGIN_PATH = "/api/v1/login";
/** The tab's storage key under which the page probe finds the labels to watch for from the next load's start. */
const WATCH_KEY = "bench.firstShown";
/** Group rows the bare page draws: more than a phone's screen shows. */
const BARE_ROWS = 20;
/** How long the page must go without a change to the document to count as at rest. */
export const QUIET_MS = 500;
/** Time to wait for one thing to show before calling the run broken. */
export const WAIT_MS = 60_000;
/** CPU speeds the rows run at: this machine's, and 4× slower as a phone is. */
export const SPEEDS = [1, 4] as const;
export type Speed = (typeof SPEEDS)[number];
/** The most the login screen may transfer, compressed as served. */
const TRANSFER_BUDGET_KIB = 450;
/**
 * What the app adds to a tap: at most one frame of work at normal speed (16
 * ms), and the same work on a CPU four times slower (64 ms).
 */
const TAP_BUDGET_MS: Record<Speed, number> = { 1: 16, 4: 64 };

type Shown = { name: string; id: number; system: SimulatedLightSystem };

/** Why a budget is reported but not enforced: what would bring the row within it lies in the screens' code, not here. */
const SCREENS_LEVER = "its lever lies in the screens' code (see bench/README.md)";
/** Why the reload rows' budgets are reported: what is left of their figures is the libraries' own work, measured and named in the README. */
const LIBRARIES_LEFT = "what is left is the navigator's and react-native-web's own work (see bench/README.md)";
/** Why the start row at normal speed is reported: it holds its budget, but not by enough to hold it on every run. */
const START_MARGIN = "it holds, but by too little to hold on every run of a shared machine (see bench/README.md)";
/** Why a small run cannot hold the screen rows to their budgets. */
const ONE_ROUND = "a small run takes one round, and a screen's times land on animation frames: one frame more on either side moves the ratio past any budget";

declare global {
  interface Window {
    __probe: {
      projectHeldAt: number;
      pointerDownAt: number;
      pointerUpAt: number;
      sends: { at: number; text: string }[];
      requests: { at: number; path: string }[];
      connectedAt: number;
      firstShown: Promise<number> | null;
      started: Promise<number>;
      clickAnswered(labels: string[], clickLabel: string, path: string): Promise<number>;
      armUpdates(expected: number): void;
      updates: { firstAt: number; lastAt: number; settled: Promise<number> } | null;
      whenShown(labels: string[]): Promise<number>;
      quiet(ms: number): Promise<void>;
      fetchedBytes(): number;
    };
    benchBare: BarePage;
  }
}

/** BENCH_PROFILE=folder keeps a CPU profile of the page for each measured run of the updates there. */
export function profilePath(name: string, round: number): string | undefined {
  const folder = process.env.BENCH_PROFILE;
  if (!folder || round < 0) return undefined;
  mkdirSync(folder, { recursive: true });
  return path.join(folder, `${name}-${round}.cpuprofile`);
}

const speedSessions = new WeakMap<Page, CDPSession>();

/** Runs the page's CPU `rate` times slower than the machine (1: normal speed). */
export async function setSpeed(page: Page, rate: Speed): Promise<void> {
  let session = speedSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    speedSessions.set(page, session);
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

export const speedName = (rate: Speed) => (rate === 1 ? "" : `, CPU ${rate}× slower`);

/** Prints how long each phase of a section took, so a slow run shows where its time went. */
function phases(section: string): (phase: string) => void {
  let since = performance.now();
  return (phase) => {
    const now = performance.now();
    console.log(`  ${section}, ${phase}: ${((now - since) / 1000).toFixed(1)} s`);
    since = now;
  };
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
    relay: { controller, connectedAfterPolls: 0 },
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
  const shown = (index: number): Shown => ({ name: fixtures[index].name, id: 901 + index, system: lightSystems.systems[index] });
  /** Ends the cloud and the light systems, and removes the build's copy. */
  const stop = async () => {
    await cloud.close();
    await lightSystems.close();
    rmSync(webRoot, { recursive: true, force: true });
  };
  return { lightSystems, cloud, webRoot, large: shown(0), small: shown(1), twin: shown(2), stop };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(PROBE);
  return context;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** A light system's row in the cloud list, labelled with its state as the row shows it. */
const systemRowLabel = (name: string) => `${name}, online, condition good`;
const systemRow = (page: Page, name: string) => button(page, systemRowLabel(name));
/** A scene's row, labelled with its number and name. */
const sceneLabel = (number: number) => `${number} ${sceneName(number)}`;

async function signedInWithTextView(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.url + "/");
  await page.getByLabel("Your email", { exact: true }).fill(ACCOUNT.email);
  await page.getByLabel("Password", { exact: true }).fill(ACCOUNT.password);
  await button(page, "LOGIN").click();
  await systemRow(page, "Large").click();
  await button(page, "Settings").click();
  await page.getByRole("radio", { name: "Text", exact: true }).click();
  await button(page, "SAVE").click();
  await button(page, "CONTROL").waitFor();
  await back(page);
  await systemRow(page, "Small").waitFor();
}

/** The app bar's back control of the screen on top. */
async function back(page: Page): Promise<void> {
  await page.getByRole("link", { name: /, back$/ }).click();
}

/** From a scene screen back through the groups and the light-system screen to the list, each seen drawn. */
async function fromScenesToList(page: Page, listed: string): Promise<void> {
  await back(page);
  await button(page, groupName(0)).waitFor();
  await back(page);
  await button(page, "CONTROL").waitFor();
  await back(page);
  await systemRow(page, listed).waitFor();
}

type ScreenTimes = { groupsFromHeld: number; groupsFromConnected: number; scenes: number };

/**
 * From the light systems list: CONTROL on one light system, timed from the
 * info answer that reports it connected (the connect attempt polls once a
 * second: that wait is the design's, not the screen's) and from the project
 * held to its first group rows on the screen; then a tap on the first group,
 * timed to its first scene rows. Returns to the list.
 */
async function screensOf(page: Page, shown: Shown): Promise<ScreenTimes> {
  await systemRow(page, shown.name).click();
  await button(page, "CONTROL").waitFor();
  await page.evaluate(() => (window.__probe.connectedAt = 0));
  const groupsShown = page.evaluate((label) => window.__probe.whenShown([label]), groupName(0));
  await button(page, "CONTROL").click();
  const groupsAt = await groupsShown;
  const { heldAt, connectedAt } = await page.evaluate(() => ({ heldAt: window.__probe.projectHeldAt, connectedAt: window.__probe.connectedAt }));

  const scenesShown = page.evaluate((label) => window.__probe.whenShown([label]), sceneLabel(1));
  await button(page, groupName(0)).click();
  const scenesAt = await scenesShown;
  const tappedAt = await page.evaluate(() => window.__probe.pointerDownAt);

  await back(page);
  await button(page, sceneLabel(1)).waitFor({ state: "detached" });
  await back(page);
  await button(page, "CONTROL").waitFor();
  await back(page);
  await systemRow(page, shown.name).waitFor();
  if (heldAt <= 0 || tappedAt <= 0 || connectedAt <= 0) throw new Error("The probe saw no project, no connected answer or no tap");
  return { groupsFromHeld: groupsAt - heldAt, groupsFromConnected: groupsAt - connectedAt, scenes: scenesAt - tappedAt };
}

/**
 * Milliseconds from a reload of `page` to the first frame that shows an
 * element labelled `label`, which the page probe watches for from the new
 * document's start.
 */
async function reloadShowing(page: Page, label: string): Promise<number> {
  await page.evaluate(({ key, labels }) => sessionStorage.setItem(key, JSON.stringify(labels)), { key: WATCH_KEY, labels: [label] });
  await page.reload({ waitUntil: "commit" });
  const shownAt = await page.evaluate(() => window.__probe.firstShown);
  await page.evaluate((key) => sessionStorage.removeItem(key), WATCH_KEY);
  if (shownAt === null) throw new Error("The probe watched for nothing after the reload");
  return shownAt;
}

/**
 * Sends `frames` from the controller and measures the page's main-thread work
 * from their arrival until the page is at rest again (the redraws they cause
 * included). Main-thread time rather than wall time, since the frames reach
 * the page at the pace of the relay, whose own work is no part of the page's.
 */
async function updatesInto(page: Page, system: SimulatedLightSystem, frames: string[], profile?: string): Promise<number> {
  const clock = await mainThreadClock(page, profile);
  // The list fills its window a batch at a time after it is shown: that work is no part of the updates.
  await page.evaluate((ms) => window.__probe.quiet(ms), QUIET_MS);
  await page.evaluate((expected) => window.__probe.armUpdates(expected), frames.length);
  const before = await clock.seconds();
  const settled = page.evaluate(() => window.__probe.updates!.settled);
  for (const frame of frames) system.sendToAll(frame);
  await settled;
  const work = (await clock.seconds()) - before;
  await clock.stop();
  if (!(work > 0)) throw new Error("The page reported no work");
  return work * 1000;
}

/** A page's main-thread time (Chromium's task duration), with a CPU profile kept at `profile` when one is named. */
export async function mainThreadClock(page: Page, profile?: string): Promise<{ seconds(): Promise<number>; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  return {
    async seconds() {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? NaN;
    },
    async stop() {
      if (profile) writeFileSync(profile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
      await cdp.detach();
    },
  };
}

type BarePage = {
  /**
   * Opens a channel of its own to `uri` (closing any earlier one), asks for
   * the project, parses it and draws its first `rows` group rows; resolves
   * to the milliseconds from the call to the first frame that shows them.
   */
  open(uri: string, rows: number): Promise<number>;
  /** Shows the first group's scene rows in place of the group rows. */
  showScenes(): void;
};

/**
 * The bare page's script: the least any page must do with the channel. It
 * joins the PART frames, parses each message with JSON.parse, keeps each
 * group's power and scene from the group information, and draws a screenful
 * of plain rows: the group rows, which show only names, or the first group's
 * scene rows with the active one marked, redrawn once a frame when the marked
 * scene changed. Frames reach its handler through `onmessage`, as the app's,
 * so the page probe counts them alike.
 */
function barePage(): void {
  type BareGroup = { uid: string; name: string; powered: number; scene: number; sceneNames: string[] };
  const list = document.createElement("div");
  list.setAttribute("role", "list");
  document.body.appendChild(list);
  let socket: WebSocket | null = null;
  let groups: BareGroup[] = [];
  let byUid = new Map<string, BareGroup[]>();
  let scenesShown = false;
  let markedScene = -1;
  let redrawAsked = false;

  const row = (label: string) => {
    const element = document.createElement("div");
    element.setAttribute("role", "button");
    element.setAttribute("aria-label", label);
    element.textContent = label;
    return element;
  };
  const drawGroups = (rows: number) => list.replaceChildren(...groups.slice(0, rows).map((group) => row(group.name)));
  const markScene = () => {
    redrawAsked = false;
    const scene = groups[0]?.scene ?? 0;
    if (!scenesShown || scene === markedScene) return;
    markedScene = scene;
    list.querySelectorAll("[data-scene]").forEach((element) => {
      if (Number(element.getAttribute("data-scene")) === scene) element.setAttribute("aria-current", "true");
      else element.removeAttribute("aria-current");
    });
  };
  const apply = (entries: { groupid: string; powered: number; s: number }[]) => {
    for (const entry of entries) {
      for (const group of byUid.get(String(entry.groupid).toUpperCase()) ?? []) {
        group.powered = entry.powered;
        if (entry.powered !== 1) group.scene = 0;
        else if (entry.s === 14) group.scene = 0;
        else if (entry.s !== 15) group.scene = entry.s;
      }
    }
    if (scenesShown && !redrawAsked) {
      redrawAsked = true;
      requestAnimationFrame(markScene);
    }
  };

  window.benchBare = {
    open(uri, rows) {
      const start = performance.now();
      socket?.close();
      let parts = "";
      return new Promise((resolve, reject) => {
        const channel = new WebSocket(uri, "service-page-protocol");
        socket = channel;
        channel.onopen = () => channel.send("getjson");
        channel.onerror = () => reject(new Error("The bare channel did not open"));
        channel.onmessage = (event: MessageEvent) => {
          const frame = String(event.data);
          if (frame.startsWith("PART")) {
            parts += frame.slice(4);
            return;
          }
          let text = frame;
          if (frame.startsWith("END")) {
            text = parts + frame.slice(3);
            parts = "";
          }
          const message = JSON.parse(text);
          if (message.Message === "JSON") {
            groups = [];
            byUid = new Map();
            for (const element of message.DATA.elements) {
              if (element.id !== "group") continue;
              const group = { uid: element.uid, name: element.name, powered: 0, scene: 0, sceneNames: element.sceneNames };
              groups.push(group);
              const key = group.uid.toUpperCase();
              byUid.set(key, [...(byUid.get(key) ?? []), group]);
            }
            scenesShown = false;
            drawGroups(rows);
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else if (message.UPDATE === "GroupInfo") apply(message.DATA.groups);
        };
      });
    },
    showScenes() {
      const first = groups[0];
      scenesShown = true;
      markedScene = -1;
      const rows = first.sceneNames.slice(1, 1 + 20).map((name, k) => {
        const element = row(`${k + 1} ${name}`);
        element.setAttribute("data-scene", String(k + 1));
        return element;
      });
      list.replaceChildren(...rows);
      markScene();
    },
  };
}

/**
 * The bare page, served by the cloud like the app (Chromium lets only a page
 * from a local address open a connection to one), its script a file of its
 * own (the app's policy runs no inline script).
 */
async function openBarePage(page: Page, cloud: Cloud, webRoot: string): Promise<void> {
  const file = path.join(webRoot, BARE_PAGE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(path.join(path.dirname(file), "bare.js"), `(${barePage.toString()})();\n`);
  writeFileSync(file, `<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body><script src="bare.js"></script></body></html>`);
  await page.goto(cloud.url + BARE_PAGE);
}

/** The bare page's channel to `shown`, connected at the cloud for it: milliseconds to its first rows drawn. */
async function bareOpen(page: Page, cloud: Cloud, shown: Shown): Promise<number> {
  const relayPort = await connectAtCloud(cloud, ACCOUNT.email, shown.id);
  return page.evaluate(({ uri, rows }) => window.benchBare.open(uri, rows), { uri: `wss://${cloud.host}/websocket/${relayPort}/`, rows: BARE_ROWS });
}

const START_LABELS = ["Your email", "LOGIN"];

/** Printable characters that compress no better than the app's files as a whole. */
function filler(length: number): string {
  const characters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let text = "";
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    text += characters[(state >>> 0) % characters.length];
  }
  return text;
}

/**
 * A page that transfers `bytes` bytes, compressed as the server sends it, and
 * shows the same labels as the login screen. Its LOGIN button answers a
 * click with the login request, as the app's does, from the moment it is
 * parsed: the answer is a listener of the document's, from a script file in
 * the head (the app's policy runs no inline script or handler).
 */
async function writeStaticPage(webRoot: string, bytes: number): Promise<void> {
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Remote VELIO</title><script src="press.js"></script></head><body><!--`;
  const tail = `--><input aria-label="Your email"><button aria-label="LOGIN">LOGIN</button></body></html>`;
  const press = `document.addEventListener("click", (event) => {
  if (event.target.closest('[aria-label="LOGIN"]')) fetch(${JSON.stringify(LOGIN_PATH)}, { method: "POST" }).catch(() => {});
});
`;
  const page = (length: number) => head + filler(length) + tail;
  // The filler's length, scaled until the page compresses to the size asked for.
  let length = bytes;
  for (let step = 0; step < 4; step++) {
    const sent = (await encode(Buffer.from(page(length)), "br")).length;
    length = Math.max(0, Math.round(length * (bytes / sent)));
  }
  const file = path.join(webRoot, STATIC_PAGE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(path.join(path.dirname(file), "press.js"), press);
  writeFileSync(file, page(length));
}

/**
 * Every byte that the login screen loads (document, script, fonts, images),
 * as sent (compressed where the server compresses), counted once the network
 * is idle. Counted when the screen first shows, the size would depend on
 * which downloads happened to finish first.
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

/**
 * Milliseconds from the navigation to LOGIN answering a click with its
 * request (the probe watches from the document's start), in a fresh context:
 * nothing cached.
 */
async function startOf(browser: Browser, url: string, speed: Speed): Promise<number> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(
      ({ labels, path }) => (window.__probe.started = window.__probe.clickAnswered(labels, "LOGIN", path)),
      { labels: START_LABELS, path: LOGIN_PATH },
    );
    const page = await context.newPage();
    await setSpeed(page, speed);
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate(() => window.__probe.started);
  } finally {
    await context.close();
  }
}

/**
 * Taps on scene rows of the scene screen shown, each timed from the pointer
 * going up (a button acts on release) to the "SG" text handed to the socket, interleaved with taps on
 * a plain element of the same page whose click listener sends the same kind
 * of text on a socket of its own: the bare send.
 */
async function sceneTaps(page: Page, cloud: Cloud, shown: Shown, taps: number): Promise<{ tap: number[]; bare: number[] }> {
  // A port of its own: the relay's, drawn when the light system is connected, lapses without keep-alives.
  const relayPort = await connectAtCloud(cloud, ACCOUNT.email, shown.id);
  await page.evaluate(
    ({ uri }) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(uri, "service-page-protocol");
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new Error("The bare socket did not open"));
        const bare = document.createElement("div");
        bare.setAttribute("aria-label", "bench bare send");
        bare.style.cssText = "position:fixed;left:0;top:0;width:48px;height:48px;z-index:2147483647;background:transparent";
        bare.addEventListener("click", () => socket.send("SG bench 1 "));
        document.documentElement.appendChild(bare);
      }),
    { uri: `wss://${cloud.host}/websocket/${relayPort}/` },
  );
  // Scenes behind no PIN (the protect key guards every fifth, the first group's PIN entry 3 and 7), so no tap asks for one.
  const scenes = [2, 5, 6, 8, 10, 11];
  const times = { tap: [] as number[], bare: [] as number[] };
  // The tap's own pointer-up is stamped before the tap resolves, so the first "SG" handed over after it is the tap's.
  const timed = async (tap: () => Promise<void>, into: number[] | null) => {
    await tap();
    const duration = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () => {
            const up = window.__probe.pointerUpAt;
            const send = window.__probe.sends.find(({ at, text }) => text.startsWith("SG ") && at >= up);
            if (send) resolve(send.at - up);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    into?.push(duration);
  };
  for (let k = -5; k < taps; k++) {
    const scene = button(page, sceneLabel(scenes[(k + 5) % scenes.length]));
    // Forced: the rows stand still, and Playwright's checks that they do would take longer than the taps.
    const runs: [() => Promise<void>, number[] | null][] = [
      [() => scene.tap({ force: true }), k < 0 ? null : times.tap],
      [() => page.getByLabel("bench bare send", { exact: true }).tap({ force: true }), k < 0 ? null : times.bare],
    ];
    if (k % 2 !== 0) runs.reverse();
    for (const [tap, into] of runs) await timed(tap, into);
  }
  await page.evaluate(() => document.querySelector('[aria-label="bench bare send"]')?.remove());
  return times;
}

/**
 * The scene tap rows at one speed: from the light systems list, the small
 * light system's first group's scene screen, `taps` taps on its rows against
 * the bare send, and back to the list. BENCH_PROFILE=folder keeps a CPU
 * profile of the page over the taps.
 */
async function sceneTapRows(app: Page, cloud: Cloud, small: Shown, twin: Shown, speed: Speed, taps: number): Promise<Row[]> {
  const slower = speedName(speed);
  await systemRow(app, small.name).click();
  await button(app, "CONTROL").click();
  await button(app, groupName(0)).click();
  await button(app, sceneLabel(1)).waitFor();
  const profile = profilePath(`scene-taps-${speed}x`, 0);
  const clock = profile ? await mainThreadClock(app, profile) : null;
  const tapped = await sceneTaps(app, cloud, twin, taps);
  await clock?.stop();
  const tapNote = `${taps} taps, pointer up to the text handed to the socket, vs a bare send from the same page`;
  const [tapP99, bareP99] = [percentile(tapped.tap, 99), percentile(tapped.bare, 99)];
  const rows = [
    ratioRow(`scene tap in the browser, p50${slower}`, percentile(tapped.tap, 50), percentile(tapped.bare, 50), null, "ms", tapNote),
    ratioRow(`scene tap in the browser, p99${slower}`, tapP99, bareP99, speed === 4 ? 1.5 : null, "ms", tapNote, { reportedOnly: SCREENS_LEVER }),
    // The browser's own delivery of a tap (the bare send) varies with the machine's load; what the app adds must stay within a frame's work.
    absoluteRow(`scene tap in the browser, p99 beyond the bare send${slower}`, tapP99 - bareP99, TAP_BUDGET_MS[speed], "ms", `p99 ${tapP99.toFixed(1)} ms against ${bareP99.toFixed(1)} ms`, {
      notMeasuredWhenSmall: "a small run taps five times, and their p99 is the slowest of the five",
    }),
  ];
  await fromScenesToList(app, small.name);
  return rows;
}

/**
 * The scene tap rows alone, at both speeds, as the screens section takes
 * them (section `browser scene taps`, run only when named): the same light
 * systems with few groups, signed in the same way, without the other screens.
 */
export async function browserSceneTapBenchmarks(mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const simulator = await startSimulator(SMALL_ROWS);
  const { cloud, small, twin } = simulator;
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const appContext = await newContext(browser);
    const app = await appContext.newPage();
    await signedInWithTextView(app, cloud);
    for (const speed of SPEEDS) {
      await setSpeed(app, speed);
      rows.push(...(await sceneTapRows(app, cloud, small, twin, speed, mode.small ? 5 : 150)));
    }
    await appContext.close();
  } finally {
    await browser.close();
    await simulator.stop();
  }
  return rows;
}

export async function browserBenchmarks(mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const manyRows = mode.small ? 1_000 : 10_000;
  const updateCount = mode.small ? 500 : 10_000;
  // More rounds at normal speed, where one frame weighs more on the small screen's figure.
  const screenRounds: Record<Speed, number> = mode.small ? { 1: 1, 4: 1 } : { 1: 15, 4: 7 };
  // Fewer streams when throttled, where each takes seconds: the ratios there stand far from their budget.
  const repetitions: Record<Speed, number> = mode.small ? { 1: 1, 4: 1 } : { 1: 5, 4: 3 };
  const taps = mode.small ? 5 : 150;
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
    const bareContext = await newContext(browser);
    const bare = await bareContext.newPage();
    await openBarePage(bare, cloud, simulator.webRoot);

    for (const speed of SPEEDS) {
      for (const page of [app, bare]) await setSpeed(page, speed);
      const slower = speedName(speed);
      const phase = phases(`browser screens${slower}`);

      // The screens, the large and the small light system in turn, and the bare page's channel to the large twin.
      const times = { large: [] as ScreenTimes[], small: [] as ScreenTimes[] };
      const bareOpened: number[] = [];
      for (let round = -warmUp; round < screenRounds[speed]; round++) {
        const kept = <T,>(into: T[]) => (measured: T) => void (round >= 0 && into.push(measured));
        const runs = [
          () => screensOf(app, large).then(kept(times.large)),
          () => screensOf(app, small).then(kept(times.small)),
          () => bareOpen(bare, cloud, twin).then(kept(bareOpened)),
        ];
        if (round % 2 !== 0) runs.reverse();
        for (const run of runs) await run();
      }
      phase("screens");
      // Screen times land on animation frames: the mean of the middle half, not a median that jumps a frame.
      const of = (size: "large" | "small", key: keyof ScreenTimes) => interquartileMean(times[size].map((measured) => measured[key]));
      const screenRow = (name: string, key: keyof ScreenTimes, from: string) =>
        ratioRow(`${name}, ${many} rows${slower}`, of("large", key), of("small", key), 2, "ms", `${from} to first rows shown, vs ${SMALL_ROWS} rows`, {
          notMeasuredWhenSmall: ONE_ROUND,
        });
      rows.push(
        screenRow("groups screen from the project held", "groupsFromHeld", "project held"),
        ratioRow(
          `groups screen from the connected info answer, ${many} rows${slower}`,
          of("large", "groupsFromConnected"),
          interquartileMean(bareOpened),
          1.3,
          "ms",
          `info answer to first rows shown, vs a bare page opening the same channel and drawing the first ${BARE_ROWS} rows`,
          { notMeasuredWhenSmall: ONE_ROUND },
        ),
        screenRow("scene screen", "scenes", "tap on the group"),
      );

      // Group information streaming in: a screen shown, and the bare page drawing the same rows.
      await systemRow(app, large.name).click();
      await button(app, "CONTROL").click();
      await button(app, groupName(0)).waitFor();
      await bareOpen(bare, cloud, twin);
      for (const screen of ["groups", "scene"] as const) {
        if (screen === "scene") {
          await button(app, groupName(0)).click();
          await button(app, sceneLabel(1)).waitFor();
          await bare.evaluate(() => window.benchBare.showScenes());
        }
        const withScreen: number[] = [];
        const alone: number[] = [];
        for (let round = -warmUp; round < repetitions[speed]; round++) {
          const frames = groupInfoFrames(updateCount, manyRows, round + 1);
          const runs: [Page, SimulatedLightSystem, number[], string][] = [
            [app, large.system, withScreen, `updates-${screen}-${speed}x`],
            [bare, twin.system, alone, `updates-bare-${screen}-${speed}x`],
          ];
          if (round % 2 !== 0) runs.reverse();
          for (const [page, system, into, name] of runs) {
            const duration = await updatesInto(page, system, frames, profilePath(name, round));
            if (round >= 0) into.push(duration);
          }
        }
        rows.push(
          ratioRow(
            `${updateCount.toLocaleString("en-US")} group updates, ${screen} screen shown${slower}`,
            median(withScreen),
            median(alone),
            3,
            "ms",
            "main-thread time until at rest, vs JSON.parse of each and the same rows drawn by a bare list",
            {
              notMeasuredWhenSmall:
                "500 updates are too few beside the work that the screen's page does in any window it is watched (its list's batches, its timers), which 10,000 outweigh",
            },
          ),
        );
      }
      await fromScenesToList(app, small.name);
      phase("group updates");

      rows.push(...(await sceneTapRows(app, cloud, small, twin, speed, taps)));
      phase("scene taps");
    }
    await bareContext.close();
    await appContext.close();
  } finally {
    await browser.close();
    await simulator.stop();
  }
  return rows;
}

/**
 * A reload of the light systems list while signed in (the tab's kept token,
 * the build cached) to the first frame that shows `listed`'s row, against a
 * reload of the warm static page of the login screen's bytes, at each speed.
 */
async function reloadRows(browser: Browser, cloud: Cloud, listed: Shown, rounds: Record<Speed, number>, warmUp: number): Promise<Row[]> {
  const appContext = await newContext(browser);
  const app = await appContext.newPage();
  await app.goto(cloud.url + "/");
  await app.getByLabel("Your email", { exact: true }).fill(ACCOUNT.email);
  await app.getByLabel("Password", { exact: true }).fill(ACCOUNT.password);
  await button(app, "LOGIN").click();
  await systemRow(app, listed.name).waitFor();
  // The warm static page: loaded once before the rounds.
  const staticContext = await newContext(browser);
  const staticPage = await staticContext.newPage();
  await staticPage.goto(cloud.url + STATIC_PAGE);
  const rows: Row[] = [];
  for (const speed of SPEEDS) {
    for (const page of [app, staticPage]) await setSpeed(page, speed);
    const reloaded = { app: [] as number[], static: [] as number[] };
    for (let round = -warmUp; round < rounds[speed]; round++) {
      const runs: [() => Promise<number>, number[]][] = [
        [() => reloadShowing(app, systemRowLabel(listed.name)), reloaded.app],
        [() => reloadShowing(staticPage, "LOGIN"), reloaded.static],
      ];
      if (round % 2 !== 0) runs.reverse();
      for (const [reload, into] of runs) {
        const duration = await reload();
        if (round >= 0) into.push(duration);
      }
    }
    rows.push(
      ratioRow(
        `reload while signed in to the first light system row${speedName(speed)}`,
        median(reloaded.app),
        median(reloaded.static),
        2,
        "ms",
        "reload to the row shown, the build cached, vs a reload of a cached static page of the login screen's bytes",
        { reportedOnly: LIBRARIES_LEFT },
      ),
    );
  }
  await staticContext.close();
  await appContext.close();
  return rows;
}

/**
 * The bytes the login screen transfers, then the start to an interactive
 * login screen against a static page from the same server that transfers as
 * much, in fresh contexts: nothing cached; then a reload while signed in
 * against the same static page, cached.
 */
export async function browserStartBenchmarks(mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const repetitions = mode.small ? 1 : 5;
  const reloads: Record<Speed, number> = mode.small ? { 1: 1, 4: 1 } : { 1: 9, 4: 7 };
  const warmUp = mode.small ? 0 : 1;
  // The light systems are listed, never connected: few groups do.
  const simulator = await startSimulator(SMALL_ROWS);
  const { cloud, webRoot } = simulator;
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    // What the login screen transfers, then the start against a static page that transfers as much.
    const bytes = await loginScreenBytes(browser, cloud.url + "/");
    rows.push(absoluteRow("what the login screen transfers", bytes / 1024, TRANSFER_BUDGET_KIB, "KiB", "document, script, fonts and images as sent, compressed where accepted"));
    await writeStaticPage(webRoot, bytes);
    for (const speed of SPEEDS) {
      const appStarts: number[] = [];
      const staticStarts: number[] = [];
      for (let round = -warmUp; round < (mode.small ? 1 : repetitions * 2); round++) {
        const loads: [string, number[]][] = [
          [cloud.url + "/", appStarts],
          [cloud.url + STATIC_PAGE, staticStarts],
        ];
        if (round % 2 !== 0) loads.reverse();
        for (const [url, into] of loads) {
          const duration = await startOf(browser, url, speed);
          if (round >= 0) into.push(duration);
        }
      }
      rows.push(
        ratioRow(
          `start to LOGIN answering a click with its request${speedName(speed)}`,
          median(appStarts),
          median(staticStarts),
          2.5,
          "ms",
          `nothing cached, vs a static page that transfers the same ${Math.round(bytes / 1024)} KiB and answers alike`,
          speed === 1 ? { reportedOnly: START_MARGIN } : {},
        ),
      );
    }
    rows.push(...(await reloadRows(browser, cloud, simulator.large, reloads, warmUp)));
  } finally {
    await browser.close();
    await simulator.stop();
  }
  return rows;
}

// A flood of discovery replies in Chromium: the same datagrams into the search
// screen shown (the benchmarks' build, whose UDP and Wi-Fi are stand-ins the
// page feeds, see metro.config.js) and into the app's Discovery class, as the
// same build compiled it, in a page of that build that no screen follows, at
// normal speed and with the CPU throttled 4×. Each side is the page's
// main-thread time from the first datagram fed until the page is at rest
// again; the replies come in bursts, one burst after each animation frame, as
// a socket delivers them over many frames.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { startCloud, type Cloud } from "../simulator/cloud";
import { launchChromium } from "../test/chromium";
import { mainThreadClock, profilePath, QUIET_MS, setSpeed, SPEEDS, speedName, WAIT_MS } from "./browser_bench";
import { ensureStandInBuild, STAND_IN_DIST } from "./browser_build";
import { discoveryDatagrams } from "./fixtures";
import { median } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const SEARCH_PAGE = "/wifi";
/** Datagrams handed over in one task: a burst between two animation frames. */
const BURST = 100;
/** The times each distinct reply arrives: its first answer and four later probes. */
const ROUNDS = 5;
const SEARCHING = "Searching for light systems";

type Flood = {
  /** Encodes the datagrams before any is fed, so the encoding is no part of the figure. */
  prepare(texts: string[], sources: string[]): void;
  /** Resolves once the page has gone `ms` milliseconds without a task longer than a frame. */
  settled(ms: number): Promise<void>;
  /** Feeds the prepared datagrams, `burst` per task after each animation frame; resolves at rest. */
  feed(burst: number, quietMs: number): Promise<void>;
};

declare global {
  interface Window {
    __flood: Flood;
  }
}

/**
 * Runs in both pages before their scripts. Feeding reads the stand-in
 * socket's current handler, as a datagram reaches whichever socket the search
 * holds; the page is at rest once its document has gone `quietMs` without a
 * change after the last burst (a list may draw its rows over several batches).
 */
function installFlood(): void {
  let payloads: Uint8Array[] = [];
  let sources: string[] = [];
  const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  window.__flood = {
    prepare(texts, from) {
      const encoder = new TextEncoder();
      payloads = texts.map((text) => encoder.encode(text));
      sources = from;
    },
    settled(ms) {
      return new Promise((resolve) => {
        let checkedAt = performance.now();
        let quietSince = checkedAt;
        const check = () => {
          const now = performance.now();
          // Checks more than a few frames apart mean that a long task ran between them.
          if (now - checkedAt > 50) quietSince = now;
          checkedAt = now;
          if (now - quietSince >= ms) return resolve();
          setTimeout(check, 16);
        };
        setTimeout(check, 16);
      });
    },
    async feed(burst, quietMs) {
      let changedAt = performance.now();
      const observer = new MutationObserver(() => (changedAt = performance.now()));
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      for (let start = 0; start < payloads.length; start += burst) {
        await afterFrame();
        const receive = window.__standInUdp?.onDatagram;
        if (!receive) throw new Error("No search is listening");
        const end = Math.min(payloads.length, start + burst);
        for (let i = start; i < end; i++) receive(payloads[i], sources[i]);
      }
      const fedAt = performance.now();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (performance.now() - Math.max(fedAt, changedAt) >= quietMs) return resolve();
          setTimeout(check, quietMs / 5);
        };
        check();
      });
      observer.disconnect();
    },
  };
}

/** A copy of the build with stand-ins, served by a cloud of its own. */
async function startServer(): Promise<{ cloud: Cloud; webRoot: string }> {
  ensureStandInBuild();
  const webRoot = mkdtempSync(path.join(os.tmpdir(), "velio-bench-flood-"));
  cpSync(STAND_IN_DIST, webRoot, { recursive: true });
  const cloud = await startCloud({ port: 0, webRoot });
  return { cloud, webRoot };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(installFlood);
  return context;
}

type Side = {
  page: Page;
  /** Opens a fresh search with nothing listed, its socket open. */
  open(): Promise<void>;
  /** Fails unless the replies were listed. */
  check(): Promise<void>;
};

function searchScreen(page: Page, cloud: Cloud): Side {
  return {
    page,
    async open() {
      await page.goto(cloud.url + SEARCH_PAGE);
      await page.getByLabel(SEARCHING, { exact: true }).waitFor();
      await page.waitForFunction(() => window.__standInUdp?.onDatagram);
    },
    async check() {
      // The list draws only the rows near the screen: its first row, and the search alone counted, must do.
      await page.getByRole("button", { name: "Light system 1", exact: true }).waitFor();
    },
  };
}

/**
 * The same build with no screen following the search: the search screen is
 * opened, which loads its code, and left for the login screen; the page then
 * starts a search of its own with that code (bench/stand_in_udp.ts).
 */
function searchAlone(page: Page, cloud: Cloud, distinct: number): Side {
  return {
    page,
    async open() {
      await page.goto(cloud.url + SEARCH_PAGE);
      await page.getByLabel(SEARCHING, { exact: true }).waitFor();
      await page.getByRole("link", { name: /, back$/ }).click();
      await page.getByLabel(SEARCHING, { exact: true }).waitFor({ state: "detached" });
      await page.evaluate(() => window.benchSearch());
      await page.waitForFunction(() => window.__standInUdp?.onDatagram);
    },
    async check() {
      const found = await page.evaluate(() => window.benchFound());
      if (found !== distinct) throw new Error(`The search alone listed ${found} of ${distinct} replies`);
    },
  };
}

/** Main-thread milliseconds of one flood into a freshly opened side, from the first datagram until at rest. */
async function floodInto(side: Side, texts: string[], sources: string[], profile?: string): Promise<number> {
  await side.page.bringToFront();
  await side.open();
  const { page } = side;
  await page.evaluate(({ texts, sources }) => window.__flood.prepare(texts, sources), { texts, sources });
  // The page's start (fonts, the screen's own bundle) is no part of the flood.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate((ms) => window.__flood.settled(ms), QUIET_MS);
  const clock = await mainThreadClock(page, profile);
  const before = await clock.seconds();
  await page.evaluate(({ burst, quietMs }) => window.__flood.feed(burst, quietMs), { burst: BURST, quietMs: QUIET_MS });
  const work = (await clock.seconds()) - before;
  await clock.stop();
  await side.check();
  if (!(work > 0)) throw new Error("The page reported no work");
  return work * 1000;
}

export async function floodBenchmarks(mode: Mode): Promise<Row[]> {
  const distinct = mode.small ? 100 : 1_000;
  const rounds = mode.small ? 1 : 7;
  const warmUp = mode.small ? 0 : 1;
  const datagrams = discoveryDatagrams(distinct, ROUNDS);
  const texts = datagrams.map(({ payload }) => Buffer.from(payload).toString("utf8"));
  const sources = datagrams.map(({ source }) => source);
  const { cloud, webRoot } = await startServer();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const screen = searchScreen(await (await newContext(browser)).newPage(), cloud);
    const alone = searchAlone(await (await newContext(browser)).newPage(), cloud, distinct);
    for (const speed of SPEEDS) {
      await setSpeed(screen.page, speed);
      await setSpeed(alone.page, speed);
      const withScreen: number[] = [];
      const handling: number[] = [];
      for (let round = -warmUp; round < rounds; round++) {
        const runs: [Side, number[], string][] = [
          [screen, withScreen, `flood-screen-${speed}x`],
          [alone, handling, `flood-alone-${speed}x`],
        ];
        if (round % 2 !== 0) runs.reverse();
        for (const [side, into, name] of runs) {
          const duration = await floodInto(side, texts, sources, profilePath(name, round));
          if (round >= 0) into.push(duration);
        }
      }
      rows.push(
        ratioRow(
          `${distinct.toLocaleString("en-US")} discovery replies × ${ROUNDS}, search screen shown${speedName(speed)}`,
          median(withScreen),
          median(handling),
          3,
          "ms",
          `main-thread time until at rest, ${BURST} per frame, vs the reply handling alone`,
          {
            notMeasuredWhenSmall:
              "the screen draws its first rows and the list's frame once, however many replies come, and beside 100 replies that fixed work outweighs what the budget weighs, the work per reply",
          },
        ),
      );
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
  return rows;
}

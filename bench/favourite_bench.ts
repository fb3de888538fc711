// A favourite's two taps in Chromium: from the start of a cold page load with
// a favourite of a light system on the local network remembered, through the
// tap on it as soon as the first screen shows it, to its "SG" at the
// controller; beside the same switch sent by a static page that opens a
// WebSocket as it loads. Both run at normal speed and with the CPU 4× slower,
// interleaved, each round in a fresh browser context, timed by the controller's
// clock (Node's) from the navigation on.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { startCloud } from "../simulator/cloud";
import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import { launchChromium } from "../test/chromium";
import { setSpeed, speedName, SPEEDS, WAIT_MS, type Speed } from "./browser_bench";
import { DIST, ensureBrowserBuild } from "./browser_build";
import { interquartileMean } from "./measure";
import type { Mode } from "./mode";
import { ratioRow, type Row } from "./report";

const ADDRESS = "127.0.252.2";
const STATIC_PAGE = "/bench-favourite/index.html";
/** The favourite switches the lobby back and forth, so the controller confirms every round. */
const SCENES = [{ number: 1, name: "Off" }, { number: 2, name: "Morning" }] as const;
/**
 * How many times the static page the app may take, at each speed. The static
 * page is a kilobyte of script that sends blind; the app must fetch, compile
 * and run its first bundle (the start row holds that to 2.5× a static page of
 * the same bytes) and the run's code with the later screens, then wait for
 * what its rules need before a switch (the project, the group information and
 * version, the PIN entries), and the tap itself comes only once the first
 * screen shows the favourite. Measured here at 5.7× and 8.8× (load 2–4): the
 * budgets leave a third above that, to catch a run that loads or waits for
 * more than it does now.
 */
const FAVOURITE_BUDGET: Record<Speed, number> = { 1: 8, 4: 12 };

export async function favouriteBenchmarks(mode: Mode): Promise<Row[]> {
  ensureBrowserBuild();
  const rounds = mode.small ? 1 : 9;
  const lightSystems = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [ADDRESS], channelPort: 0, uiPort: 0, discovery: false });
  const [atrium] = lightSystems.systems;
  const webRoot = mkdtempSync(path.join(os.tmpdir(), "velio-bench-favourite-"));
  cpSync(DIST, webRoot, { recursive: true });
  writeStaticPage(webRoot, atrium);
  const cloud = await startCloud({ port: 0, webRoot, lightSystems: [] });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const speed of SPEEDS) {
      const app: number[] = [];
      const bare: number[] = [];
      for (let round = mode.small ? 0 : -1; round < rounds; round++) {
        const scene = SCENES[(round + 2) % 2];
        // Alternated, so neither side always goes first.
        const pair = round % 2 === 0 ? [favouriteSwitch, staticSwitch] : [staticSwitch, favouriteSwitch];
        for (const run of pair) {
          const time = await run(browser, cloud.url, atrium, scene, speed);
          if (round >= 0) (run === favouriteSwitch ? app : bare).push(time);
        }
      }
      rows.push(
        ratioRow(
          `favourite remembered, cold page load to "SG" at the controller${speedName(speed)}`,
          interquartileMean(app),
          interquartileMean(bare),
          mode.small ? null : FAVOURITE_BUDGET[speed],
          "ms",
          "the first screen's favourite tapped as soon as it shows; the limit: a static page that opens a WebSocket on load and sends the same switch",
        ),
      );
    }
  } finally {
    await browser.close();
    await cloud.close();
    await lightSystems.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
  return rows;
}

type Scene = (typeof SCENES)[number];
type Switch = (browser: Browser, origin: string, atrium: SimulatedLightSystem, scene: Scene, speed: Speed) => Promise<number>;

/** The app, cold, with the favourite remembered: milliseconds from the navigation to its "SG" at the controller. */
const favouriteSwitch: Switch = (browser, origin, atrium, scene, speed) =>
  inFreshPage(browser, speed, async (page) => {
    const favourite = {
      lightSystemName: "Atrium",
      groupUid: "LOBBY",
      groupName: "Lobby",
      sceneNumber: scene.number,
      sceneName: scene.name,
      reach: { kind: "local", address: atrium.address, port: atrium.channelPort },
    };
    await page.addInitScript((kept) => localStorage.setItem("favouriteScenes", kept), JSON.stringify([favourite]));
    const arrived = commandAt(atrium, `SG LOBBY ${scene.number}`);
    const start = Date.now();
    await page.goto(origin + "/", { waitUntil: "commit" });
    await page.getByRole("button", { name: `Lobby: ${scene.name} Atrium`, exact: true }).click();
    return (await arrived) - start;
  });

/** The static page: milliseconds from the navigation to its "SG" at the controller. */
const staticSwitch: Switch = (browser, origin, atrium, scene, speed) =>
  inFreshPage(browser, speed, async (page) => {
    const arrived = commandAt(atrium, `SG LOBBY ${scene.number}`);
    const start = Date.now();
    await page.goto(`${origin}${STATIC_PAGE}?scene=${scene.number}`, { waitUntil: "commit" });
    return (await arrived) - start;
  });

/** A page of a context of its own (nothing cached), at the speed asked for. */
async function inFreshPage(browser: Browser, speed: Speed, run: (page: Page) => Promise<number>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(WAIT_MS);
  try {
    const page = await context.newPage();
    await setSpeed(page, speed);
    return await run(page);
  } finally {
    await context.close();
  }
}

/** When the controller receives `command` (Node's clock). */
function commandAt(system: SimulatedLightSystem, command: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      system.off("text", heard);
      reject(new Error(`The controller never got "${command}"`));
    }, WAIT_MS);
    const heard = (text: string) => {
      if (!text.startsWith(command)) return;
      clearTimeout(timer);
      system.off("text", heard);
      resolve(Date.now());
    };
    system.on("text", heard);
  });
}

/** A page of its own script only, served by the same origin: opens the channel as it loads and sends the switch. */
function writeStaticPage(webRoot: string, atrium: SimulatedLightSystem): void {
  const folder = path.join(webRoot, path.dirname(STATIC_PAGE));
  mkdirSync(folder, { recursive: true });
  const script = `const scene = new URLSearchParams(location.search).get("scene");
const socket = new WebSocket("ws://${atrium.address}:${atrium.channelPort}/", "service-page-protocol");
socket.onopen = () => socket.send("SG LOBBY " + scene);`;
  writeFileSync(path.join(folder, "switch.js"), script);
  writeFileSync(path.join(webRoot, STATIC_PAGE), '<!doctype html><html><head><meta charset="utf-8"><script src="switch.js"></script></head><body></body></html>');
}

// Controlling a light system through the cloud: the groups over the relay, a
// scene switched and confirmed by the controller, a PIN-guarded scene, and
// the controller going away.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import type { SimulatedLightSystem } from "../../simulator/light_systems";
import { expectAccessible } from "./accessibility";
import { button, chooseView as chooseViewIn, journeys, keepScreenshot, notice, openAtrium, title, until } from "./harness";

const journey = journeys(78);

const ACTIVE_ROW = "rgb(0, 113, 142)";

/** The view chosen, the settings screen checked for accessibility on the way. */
const chooseView = (page: Page, view: "Map" | "Text") => chooseViewIn(page, view, () => expectAccessible(page, "settings"));


/** CONTROL with the view "text": connected through the relay, the groups listed. */
async function controlGroups(page: Page): Promise<void> {
  await chooseView(page, "Text");
  await button(page, "CONTROL").click();
  // The relay reports the connection only after a few polls: meanwhile the screen shows that it works.
  await page.getByRole("progressbar", { name: "Connecting" }).waitFor();
  assert.ok(await button(page, "CONTROL").isDisabled(), "CONTROL stayed enabled while connecting");
  await title(page, "Groups").waitFor();
  await button(page, "Lobby").waitFor();
}

/** Waits until the scene's row is drawn in the active colour and announced as the current one, or until it no longer is. */
async function expectActive(page: Page, scene: string, active: boolean): Promise<void> {
  const row = await button(page, scene).elementHandle();
  await page.waitForFunction(
    ([element, colour, wanted]) => {
      const row = element as Element;
      const drawn = getComputedStyle(row).backgroundColor === colour;
      const announced = row.getAttribute("aria-current") === "true";
      return drawn === wanted && announced === wanted;
    },
    [row, ACTIVE_ROW, active] as const,
  );
}

function lobbyScene(system: SimulatedLightSystem): number {
  return system.groups.find((group) => group.uid === "LOBBY")!.scene;
}

async function pressKeys(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await button(page, digit).click();
}

journey("through the relay to the groups, a scene switched, a PIN-guarded scene", async ({ page, cloud, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  await openAtrium(page);
  await expectAccessible(page, "light system");
  await controlGroups(page);
  assert.ok(cloud.state.callsTo("relay").some((call) => call.path === "/websocket/192.168.10.21/"));
  for (const group of ["Lobby", "Corridor", "Facade"]) await button(page, group).waitFor();
  await expectAccessible(page, "groups");
  await keepScreenshot(page, "groups");

  await button(page, "Lobby").click();
  await title(page, "Lobby").waitFor();
  await expectActive(page, "2 Morning", true);
  await expectAccessible(page, "scenes");

  // A scene that nothing guards is switched at once; the controller's group information confirms it.
  await button(page, "1 Off").click();
  await until("the controller to switch the lobby off", () => lobbyScene(atrium) === 1);
  assert.deepEqual(atrium.received.filter((text) => text.startsWith("SG ")), ["SG LOBBY 1"]);
  await expectActive(page, "1 Off", true);
  await expectActive(page, "2 Morning", false);
  await keepScreenshot(page, "scenes");

  // A switch made at the controller itself moves the marking too.
  atrium.switchScene("LOBBY", 2);
  await expectActive(page, "2 Morning", true);
  await expectActive(page, "1 Off", false);

  // "Evening" is guarded by the lobby's default PIN entry, which replaces its protect key.
  await button(page, "4 Evening, PIN required").click();
  await page.getByText("Enter the PIN code to allow your action:").waitFor();
  await pressKeys(page, "1234");
  await expectAccessible(page, "PIN");
  await keepScreenshot(page, "pin");
  await button(page, "OK").click();
  await notice(page, "Incorrect pin").waitFor();
  assert.equal(await page.getByLabel("PIN code", { exact: true }).inputValue(), "");
  assert.ok(!atrium.received.includes("SG LOBBY 4"));

  await pressKeys(page, "2468");
  await button(page, "OK").click();
  await title(page, "Lobby").waitFor();
  await until("the controller to show the evening scene", () => lobbyScene(atrium) === 4);
  assert.equal(atrium.received.filter((text) => text === "SG LOBBY 4").length, 1);
  await expectActive(page, "4 Evening, PIN required", true);
});

journey("the controller drops the connection: the control screens close", async ({ page, cloud, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  await openAtrium(page);
  await controlGroups(page);
  await button(page, "Lobby").click();
  await title(page, "Lobby").waitFor();

  atrium.dropConnections();
  await notice(page, "Connection with light system has been closed").waitFor();
  // Back on the light system's screen, which stays where the relay connection was made.
  await title(page, "Groups").waitFor({ state: "hidden" });
  await title(page, "Lobby").waitFor({ state: "hidden" });
  await button(page, "CONTROL").waitFor();
  await until("the box to be disconnected at the cloud", () => cloud.state.callsTo("disconnect").length === 1);
});

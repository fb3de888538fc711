// The controller's own web interface, shown through the cloud's sign-in
// address in the embedded frame: the view a light system opens with when no
// view is stored, and with the view "map".
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import type { Cloud } from "../../simulator/cloud";
import { expectAccessible } from "./accessibility";
import { backTo, button, journeys, notice, openAtrium, title, until } from "./harness";

const journey = journeys(79);
const MINUTE = 60_000;

/** CONTROL, then the UI engine of "Atrium" in the frame, signed in through "/autologin". */
async function controlUIEngine(page: Page, cloud: Cloud): Promise<void> {
  const signIns = cloud.state.callsTo("autologin").length;
  await button(page, "CONTROL").click();
  const frame = page.frameLocator('iframe[title="UI engine of Atrium"]');
  await frame.getByRole("heading", { name: "Atrium", level: 1 }).waitFor();
  await frame.getByRole("heading", { name: "Lobby" }).waitFor();

  const autologin = cloud.state.callsTo("autologin").slice(signIns);
  assert.equal(autologin.length, 1);
  // The token is the one the app holds now: the one its last cloud call carried (the log keeps both as their digest).
  const token = cloud.state.callsTo("info").at(-1)!.authorization!.replace(/^Bearer /, "");
  const port = cloud.state.relayPort(17);
  assert.equal(autologin[0].path, `/autologin?token=${token}&scale=0.4&redirect=/lightsystems/17/uiengine/${port}?scale=0.4`);
}

journey("the UI engine with no view stored and with the view \"map\"; its back button returns; a dropped connection closes it", async ({ page, cloud, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  await openAtrium(page);

  await controlUIEngine(page, cloud);
  await expectAccessible(page, "UI engine");
  // The channel is held open beside the page, only to notice the end of the connection.
  await until("the channel to ask for the project", () => atrium.received.includes("getjson"));
  // The page in the frame is the controller's own: a scene switched there reaches the controller.
  await page.frameLocator("iframe").getByRole("button", { name: "Lobby: Off" }).click();
  await until("the controller to switch the lobby off", () => atrium.groups.find((group) => group.uid === "LOBBY")!.scene === 1);

  await button(page, "Back").click();
  await title(page, "Atrium").waitFor();
  await until("the box to be disconnected at the cloud", () => cloud.state.callsTo("disconnect").length === 1);
  await until("the relay connection to end", () => cloud.state.openRelays === 0);

  await button(page, "Settings").click();
  await page.getByRole("radio", { name: "Map", exact: true }).click();
  await button(page, "SAVE").click();
  await controlUIEngine(page, cloud);

  // The controller goes away: this screen alone closes, back to the light system's.
  atrium.dropConnections();
  await notice(page, "Connection with light system has been closed").waitFor();
  await button(page, "CONTROL").waitFor();
  await backTo(page, "Brussels Office").waitFor();
  await until("the box to be disconnected at the cloud", () => cloud.state.callsTo("disconnect").length === 2);
});

journey(
  "the UI engine page is loaded once: a token refreshed by the keep-alive and a scene switched in the page leave it where it is",
  async ({ page, cloud, lightSystems }) => {
    const atrium = lightSystems.systems[0];
    // Group information as the app's channel receives it, to know when the app has seen the update.
    let groupInfos = 0;
    page.on("websocket", (socket) => {
      if (!socket.url().includes("/websocket/")) return;
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).includes('"GroupInfo"')) groupInfos += 1;
      });
    });
    // A token the app counts as expired once the keep-alive comes, 15 minutes on.
    cloud.state.tokenLifetime = { expiresInMs: 5 * MINUTE, deletesInMs: 60 * MINUTE };
    await openAtrium(page);
    await controlUIEngine(page, cloud);
    const iframe = page.locator('iframe[title="UI engine of Atrium"]');
    const loaded = await iframe.getAttribute("src");

    cloud.state.tokenLifetime = { expiresInMs: 60 * MINUTE, deletesInMs: 60 * MINUTE };
    await page.clock.fastForward(15 * MINUTE + 1000);
    await until("the keep-alive to refresh the token", () => cloud.state.callsTo("keepalive").length === 1);
    assert.equal(cloud.state.callsTo("refresh").length, 1);

    // A scene switched inside the page itself: the controller tells the app's channel too.
    const lobby = () => atrium.groups.find((group) => group.uid === "LOBBY")!;
    const [scene, name] = lobby().scene === 1 ? [2, "Morning"] : [1, "Off"];
    const seen = groupInfos;
    await page.frameLocator("iframe").getByRole("button", { name: `Lobby: ${name}` }).click();
    await until("the controller to switch the lobby", () => lobby().scene === scene);
    await until("the app's channel to receive the update", () => groupInfos > seen);
    // Time for the app to redraw from it.
    await page.clock.runFor(1000);

    assert.equal(await iframe.getAttribute("src"), loaded, "the frame was given a new address");
    assert.equal(cloud.state.callsTo("autologin").length, 1, "the frame signed in again");
    await page.frameLocator("iframe").getByRole("heading", { name: "Lobby" }).waitFor();
  },
  { clock: true },
);

// A favourite scene, from the scene row's star to a cold start that switches
// it in one tap: the first screen lists it, the switch goes through the relay
// with the tab's kept sign-in, and the controller confirms it.
import assert from "node:assert/strict";

import { expectAccessible } from "./accessibility";
import { button, chooseView, journeys, keepScreenshot, notice, openAtrium, title, until } from "./harness";

const journey = journeys(84);

journey("a scene starred on its row is switched from the first screen after a cold start, and confirmed", async ({ page, cloud, lightSystems }) => {
  const atrium = lightSystems.systems[0];
  const lobby = () => atrium.groups.find((group) => group.uid === "LOBBY")!.scene;

  await openAtrium(page);
  await chooseView(page, "Text");
  await button(page, "CONTROL").click();
  await button(page, "Lobby").click();
  await title(page, "Lobby").waitFor();
  await button(page, "Keep Off as a favourite").click();
  await notice(page, "Lobby: Off is a favourite").waitFor();
  await button(page, "Forget Off as a favourite").waitFor();

  // A cold start of the page: the first screen lists the favourite before anything else.
  await page.goto(cloud.url + "/");
  await button(page, "Lobby: Off Atrium").waitFor();
  await expectAccessible(page, "first screen with a favourite");
  await keepScreenshot(page, "favourites");
  const disconnects = cloud.state.callsTo("disconnect").length;

  await button(page, "Lobby: Off Atrium").click();
  await notice(page, "Lobby: Off").waitFor();
  assert.equal(lobby(), 1);
  await until("the box to be disconnected at the cloud", () => cloud.state.callsTo("disconnect").length === disconnects + 1);
});

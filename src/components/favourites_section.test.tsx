// The first screen's favourites in the whole app, against the simulator's
// controllers and its cloud over real sockets: a tap switches a kept scene,
// asks for a guarded scene's PIN or the password the browser does not keep,
// tells how it ended, and can be cancelled.
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { withCloud } from "../../test/cloud_kit";
import { closeApp, notice, renderApp, resetApp, until } from "../../test/cloud_pages_kit";
import { ANSWER_WAIT_MS } from "../classes/controller_link";
import { favouriteKey, FAVOURITES_KEY, type Favourite } from "../classes/favourites";
import { WebSocket } from "../classes/websocket";
import { Preferences } from "../platform/preferences";
import { linking } from "../start/linking";
import { linkedFavourite } from "../shell/favourites";
import { UNKNOWN_LINK } from "./favourites_section";

// The runs go over real sockets, so a test gets more than Jest's default five seconds.
jest.setTimeout(30_000);
// Jest hoists this call above the imports, so the factory has to require the web version itself
// rather than use an imported name.
jest.mock("../platform/web_view", () => require("../platform/web_view.web"));
const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");

/**
 * Jest numbers its parallel workers from 1, so worker 1 uses 127.0.201.x and worker 2 uses
 * 127.0.202.x; simulators of test files running side by side do not compete for one address.
 * Without the variable the number is 1.
 */
const net = 200 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;
/**
 * The account, the client and the light system hang together by id: Ann belongs to client 1, which
 * owns light system 60, the id that relayed() names.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [{ id: 60, client_id: 1, name: "Atrium", online: 1, status: "ok", timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls: 0 } }],
};

const sim = withCloud({ options: { fixtures }, controllerAt: address });
beforeEach(async () => {
  await resetApp();
  secureStoreFake.reset();
});
// The channel is a static singleton, and getInstance ignores a new uri while one exists. A channel
// left open here would carry the next test's commands to the wrong place.
afterEach(async () => {
  await closeApp();
  expect(WebSocket.instance).toBeNull();
});

const local = (sceneNumber: number, sceneName: string, at = address): Favourite => ({
  lightSystemName: "Atrium",
  groupUid: "LOBBY",
  groupName: "Lobby",
  sceneNumber,
  sceneName,
  reach: { kind: "local", address: at },
});
/**
 * Same group and scene as a local favourite; only the reach differs, so the run has to go through
 * the cloud.
 */
const relayed = (sceneNumber: number, sceneName: string): Favourite => ({ ...local(sceneNumber, sceneName), reach: { kind: "cloud", id: 60, online: 1, timezone: "Europe/Brussels" } });

/**
 * The favourites are stored before the app is rendered, so that its start finds them. At least one
 * must be given: with none the section is not shown and the wait for its heading fails.
 */
async function withFavourites(...kept: Favourite[]): Promise<void> {
  await Preferences.setString(FAVOURITES_KEY, JSON.stringify(kept));
  await renderApp();
  await screen.findByText("Favourites");
}

const noticeShown = (text: string) => until(() => notice() === text, `the notice "${text}"`);
/**
 * Keeps only the scene-switch commands, as the controller may receive other texts on the same
 * channel.
 */
const switches = () => sim.controller.received.filter((text) => text.startsWith("SG "));

test("nothing kept shows no section", async () => {
  await renderApp();
  // Waiting for the login button first proves that the screen is drawn; otherwise the absence
  // below would hold before anything had appeared.
  await screen.findByText("LOGIN");
  expect(screen.queryByText("Favourites")).toBeNull();
});

test("a tap on a local favourite switches it, the controller confirms it, and the notice says so", async () => {
  await withFavourites(local(1, "Off"));
  fireEvent.press(screen.getByRole("button", { name: "Lobby: Off Atrium" }));
  expect(await screen.findByRole("progressbar")).toBeOnTheScreen();

  await noticeShown("Lobby: Off");
  expect(switches()).toEqual(["SG LOBBY 1"]);
  expect(screen.queryByText("CANCEL")).toBeNull();
});

test("a guarded favourite asks for its PIN, and switches with the right one", async () => {
  await withFavourites(local(4, "Evening"));
  fireEvent.press(screen.getByRole("button", { name: "Lobby: Evening Atrium" }));
  // Scene 4 is guarded in the simulator, unlike scene 1 above, so the run stops here until a PIN
  // is entered.
  const field = await screen.findByLabelText("PIN for Evening");
  fireEvent.changeText(field, "2468");
  fireEvent.press(screen.getByText("OK"));

  await noticeShown("Lobby: Evening");
  expect(switches()).toEqual(["SG LOBBY 4"]);
});

test("a light system that does not answer is told in words; CANCEL ends a run at once", async () => {
  // The simulator's controller listens at .2, so a favourite at .9 finds none there.
  await withFavourites(local(1, "Off", `127.0.${net}.9`));
  // Faked before the tap, so the run's time limit is set on the fake clock. The three left real
  // let promises and socket events go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    fireEvent.press(screen.getByRole("button", { name: "Lobby: Off Atrium" }));
    await screen.findByText("Waiting for the light system");
    await act(() => jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS));
    await noticeShown("No answer from Atrium in time");
  } finally {
    // Restored even when an expectation fails, or the tests that follow would wait on a stopped
    // clock.
    jest.useRealTimers();
  }

  fireEvent.press(screen.getByRole("button", { name: "Lobby: Off Atrium" }));
  fireEvent.press(await screen.findByText("CANCEL"));
  await until(() => screen.queryByText("CANCEL") === null, "the run to end");
  // The notice is still the first run's: a cancelled run shows none of its own.
  expect(notice()).toBe("No answer from Atrium in time");
});

test("a cloud favourite signs in with the remembered credentials and switches through the relay", async () => {
  // The two halves of the credentials live apart: the email in the preferences, the password in
  // the secure store.
  await Preferences.setString("email", "ann@test");
  secureStoreFake.items.set("password", "pw");
  await withFavourites(relayed(2, "Morning"));
  fireEvent.press(screen.getByRole("button", { name: "Lobby: Morning Atrium" }));

  await noticeShown("Lobby: Morning");
  expect(sim.cloud.state.callsTo("login")).toHaveLength(1);
  // The disconnect may reach the cloud after the notice is shown, so it is waited for rather than
  // expected at once.
  await until(() => sim.cloud.state.callsTo("disconnect").length === 1, "the disconnect");
});

test("without a remembered password the favourite asks for it", async () => {
  await Preferences.setString("email", "ann@test");
  // The secure store was emptied before the test, so only the email is remembered.
  await withFavourites(relayed(2, "Morning"));
  fireEvent.press(screen.getByRole("button", { name: "Lobby: Morning Atrium" }));
  fireEvent.changeText(await screen.findByLabelText("Password for ann@test"), "pw");
  fireEvent.press(screen.getByText("OK"));

  await noticeShown("Lobby: Morning");
});

describe("from the home screen and from links", () => {
  const { quickActionsFake } = jest.requireMock("expo-quick-actions") as typeof import("../../test/fakes/quick_actions");
  afterEach(() => quickActionsFake.reset());

  test("the first four favourites are the app icon's quick actions, and one chosen runs as a tap does", async () => {
    // Five are kept to show the cut at four. The last repeats the first one's group and scene at
    // another address, which makes it a favourite of its own.
    const kept = [local(1, "Off"), local(2, "Morning"), local(4, "Evening"), local(5, "Night"), local(1, "Off", `127.0.${net}.3`)];
    await withFavourites(...kept);
    await until(() => quickActionsFake.items().length === 4, "the quick actions");
    expect(quickActionsFake.items().map(({ title, subtitle }) => [title, subtitle])).toEqual([
      ["Lobby: Off", "Atrium"],
      ["Lobby: Morning", "Atrium"],
      ["Lobby: Evening", "Atrium"],
      ["Lobby: Night", "Atrium"],
    ]);

    await act(() => quickActionsFake.choose(favouriteKey(kept[0])));
    await noticeShown("Lobby: Off");
    expect(switches()).toEqual(["SG LOBBY 1"]);
  });

  test("a link to a favourite shows it ready to switch, and nothing is sent before the person's tap", async () => {
    await withFavourites(local(1, "Off"));
    // Sets the value that a followed link sets; void keeps the assigned string from becoming the
    // callback's result, which act would otherwise receive.
    act(() => void (linkedFavourite.value = favouriteKey(local(1, "Off"))));
    await screen.findByText("Switch Lobby: Off on Atrium?");
    // A real pause gives a command sent too early time to arrive. The check then covers every text
    // received, not just switches.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.controller.received).toEqual([]);

    fireEvent.press(screen.getByText("SWITCH"));
    await noticeShown("Lobby: Off");
    expect(switches()).toEqual(["SG LOBBY 1"]);
  });

  test("a link to a favourite not kept here is told and opens nothing", async () => {
    await withFavourites(local(1, "Off"));
    act(() => void (linkedFavourite.value = "cloud:99:1:LOBBY"));
    await noticeShown(UNKNOWN_LINK);
    // The unknown key is cleared once told, so it does not stay pending.
    expect(linkedFavourite.value).toBeNull();
    expect(sim.controller.received).toEqual([]);
  });

  test.each([
    { path: "favourite/local%3A127.0.0.2%3A%3A1%3ALOBBY", key: "local:127.0.0.2::1:LOBBY", screens: ["/"] },
    { path: "wifi", key: null, screens: ["/", "/LightSystemsPage"] },
    { path: "favourite/a/b", key: null, screens: ["/"] },
  ])("the link remotevelio://$path opens $screens and names the favourite $key", ({ path, key, screens }) => {
    // Parsing the path also sets linkedFavourite as a side effect, which is read below. In the
    // first row each %3A decodes to a colon; in the last, the extra path segment means that no
    // favourite is named.
    const state = linking.getStateFromPath!(path, linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(screens);
    expect(linkedFavourite.value).toBe(key);
    // The value is shared by the whole module, so a key left here would still be set in the next
    // row, which expects null.
    linkedFavourite.value = null;
  });
});

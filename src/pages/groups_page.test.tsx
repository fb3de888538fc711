// A light system on the local network, end to end: the groups screen opens a
// real WebSocket to a simulated controller on loopback, the scene and PIN
// screens switch scenes on it, and its group information comes back.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../../simulator/light_systems";
import { closeApp, notice, open, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";
import { Auth } from "../classes/auth";
import { Group } from "../classes/group";
import { LightSystem } from "../classes/lightsystem";
import { CONFIRM_MS } from "../classes/switch_confirmation";
import { WebSocket } from "../classes/websocket";
import { favourites } from "../shell/favourites";
import { activeScene } from "../styles/color";

jest.setTimeout(30_000);

const net = 230 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3"].map((host) => `127.0.${net}.${host}`);
const [atriumFixture, galleryFixture] = defaultFixtures;

let simulated: LightSystems;
let atrium: SimulatedLightSystem;

beforeEach(async () => {
  // Each case starts from the controllers' own state.
  simulated = await startLightSystems({ systems: [atriumFixture, galleryFixture], addresses, discovery: false });
  // New controllers for each case mean empty lists of received texts, on which the exact
  // comparisons below depend. The sign-in is cleared too, because a user left over from another
  // case would change the command sent to the second controller.
  atrium = simulated.systems[0];
  Auth.resetForTests();
  await resetApp();
  await renderApp();
});
afterEach(async () => {
  // The screens go first, closing their channel as they go, so nothing is drawn after the case.
  await closeApp();
  // Closes a channel that the screens may have left open, before the controllers it talks to are
  // stopped.
  WebSocket.close();
  await simulated.close();
});

const found = (index: number) => new LightSystem({ name: `Box ${index}`, ip: addresses[index], wifi: true });
/**
 * Keeps the scene switches only, so getjson, getpins and other traffic does not disturb the
 * comparisons.
 */
const commands = (system: SimulatedLightSystem) => system.received.filter((text) => text.startsWith("SG "));
/**
 * The cases name a scene row by its bare name, such as Off, or by its full label, such as "1 Off".
 */
const row = (name: string) => screen.getByRole("button", { name });
/**
 * Null both before there is a channel and before its first project, so callers can poll it from
 * the start.
 */
const project = () => WebSocket.instance?.project.value ?? null;

/** Opens the groups of light system `index` and then the scenes of `group`, once the PIN entries and the version are in. */
async function openScenes(index: number, group: string): Promise<void> {
  await open("/GroupsPage", { lightSystem: found(index), host: "", websocketPort: 0 });
  await until(() => screen.queryByRole("button", { name: group }) !== null, "the groups");
  fireEvent.press(row(group));
  // The wait looks at the controller's side first, then at the project, since the PIN entries are
  // an answer to getpins. A tap made earlier could miss the lock of a scene or the version that
  // decides the form of the command.
  await until(() => simulated.systems[index].received.includes("getpins"), "getpins");
  await until(() => project()?.controllerVersion != null && project()!.groups.some((g) => g.pincodes.length > 0), "the PIN entries");
}

test("the groups screen lists the controller's groups after asking once for the project", async () => {
  await open("/GroupsPage", { lightSystem: found(0), host: "", websocketPort: 0 });
  expect(screen.getByRole("progressbar", { name: "Waiting for the project" })).toBeOnTheScreen();

  await until(() => screen.queryByRole("button", { name: "Facade" }) !== null, "the groups");
  // The list may hold other buttons besides the groups, so only the presence of the three names is
  // asked.
  expect(screen.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(
    expect.arrayContaining(["Lobby", "Corridor", "Facade"]),
  );
  // A second getjson would mean that the screen asked again while it was being drawn or redrawn.
  expect(atrium.received.filter((text) => text === "getjson")).toHaveLength(1);
  expect(screen.queryByRole("progressbar")).toBeNull();
});

// The first controller gets group uid and scene number only. The second also gets two origin
// fields: a fixed name twice when nobody is signed in, else the user's id and name, with "Ann Lee"
// sent as Ann_Lee.
test.each([
  { index: 0, group: "Corridor", scene: "On", signedIn: false, command: "SG a7f3 2" },
  { index: 1, group: "Hall", scene: "Opening", signedIn: false, command: "SG GAL-1 2 Remote_VELIO Remote_VELIO" },
  { index: 1, group: "Hall", scene: "Off", signedIn: true, command: "SG GAL-1 1 u-9 Ann_Lee" },
])("a tap on $group / $scene sends exactly \"$command\" and the row shows active", async ({ index, group, scene, signedIn, command }) => {
  if (signedIn) Auth.instance.setAuth("u-9", "Ann Lee", "ann@test", "en");
  await openScenes(index, group);

  fireEvent.press(row(scene));
  // Checked straight after the tap and before the command is awaited, so the row does not wait for
  // the controller to become active.
  expect(row(scene)).toBeSelected();
  await until(() => commands(simulated.systems[index]).length > 0, "the command");

  expect(commands(simulated.systems[index])).toEqual([command]);
  expect(row(scene)).toHaveStyle({ backgroundColor: activeScene });
});

test("the active row follows the controller's group information", async () => {
  await openScenes(0, "Lobby");
  // A row is named as it reads: number and name, and the lock of a guarded scene.
  expect(screen.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(
    expect.arrayContaining(["1 Off", "2 Morning", "4 Evening, PIN required", "5 Night, PIN required"]),
  );
  expect(row("Morning")).toBeSelected();

  // The change starts at the controller, without a tap in the app, so the new active row can only
  // come from the group information it sends.
  atrium.switchScene("LOBBY", 4);
  await until(() => row("Evening").props.accessibilityState?.selected === true, "the controller's scene");

  expect(row("Morning")).not.toBeSelected();
  expect(row("Off")).not.toHaveStyle({ backgroundColor: activeScene });
});

test("an unpowered group shows why and is not switched", async () => {
  await openScenes(0, "Facade");

  fireEvent.press(row("Show"));

  // The message alone would not prove that the tap was held back, so the controller's list is
  // checked for commands as well.
  expect(await screen.findByText("This group has not been powered and cannot be switched!")).toBeOnTheScreen();
  expect(routeNames().at(-1)).toBe("/ScenePage");
  expect(commands(atrium)).toEqual([]);
});

describe("a PIN-guarded scene", () => {
  const key = (label: string) => fireEvent.press(screen.getByRole("button", { name: label }));
  // Presses one keypad button for each character, so "2468" is four presses and not a text put
  // into the field.
  const digits = (pin: string) => [...pin].forEach(key);
  const field = () => screen.getByLabelText("PIN code");

  // Tapping a guarded scene opens the PIN page instead of switching, so each case here starts with
  // no command sent and Morning still active.
  beforeEach(async () => {
    await openScenes(0, "Lobby");
    fireEvent.press(row("Night"));
    await until(() => routeNames().at(-1) === "/PincodePage", "the PIN screen");
  });

  test("is switched only after the right digits on the keypad", async () => {
    digits("1234");
    key("OK");
    expect(await screen.findByText("Incorrect pin")).toBeOnTheScreen();
    // A wrong PIN empties the field. Without that the next four digits would follow the old ones
    // and give 12342468.
    expect(field().props.value).toBe("");

    digits("2468");
    expect(field().props.value).toBe("2468");
    // The switch marks the scene in the project at once, and the groups screen below redraws for it a moment later.
    await act(async () => key("OK"));
    await until(() => routeNames().at(-1) === "/ScenePage", "the scene screen");
    await until(() => commands(atrium).length > 0, "the command");

    expect(commands(atrium)).toEqual(["SG LOBBY 5"]);
    expect(row("Night")).toBeSelected();
  });

  test("does not count text typed into the field", async () => {
    // These are the right digits, yet they are refused: only presses on the keypad build the PIN
    // that OK compares.
    fireEvent.changeText(field(), "2468");
    key("OK");

    expect(await screen.findByText("Incorrect pin")).toBeOnTheScreen();
    expect(routeNames().at(-1)).toBe("/PincodePage");
    expect(commands(atrium)).toEqual([]);
  });

  test("SHOW and HIDE change the mask, a wrong PIN and CLEAR do not", async () => {
    expect(field().props.secureTextEntry).toBe(true);
    key("SHOW");
    expect(field().props.secureTextEntry).toBe(false);
    // The wrong PIN and the later CLEAR both empty the digits, and after both the field must still
    // show plain text, as SHOW left it.
    digits("99");
    key("OK");
    expect(await screen.findByText("Incorrect pin")).toBeOnTheScreen();
    digits("13");
    key("CLEAR");

    expect(field().props.value).toBe("");
    expect(field().props.secureTextEntry).toBe(false);
    key("HIDE");
    expect(field().props.secureTextEntry).toBe(true);
  });

  test("CLOSE after digits leaves the scene as it was", async () => {
    // The digits are right on purpose: without OK even a correct PIN sends nothing, and the active
    // scene stays Morning.
    digits("2468");
    key("CLOSE");
    await until(() => routeNames().at(-1) === "/ScenePage", "the scene screen");

    expect(commands(atrium)).toEqual([]);
    expect(row("Morning")).toBeSelected();
    expect(row("Night")).not.toBeSelected();
  });

  test("closes with the scene and groups screens when the controller drops the connection", async () => {
    atrium.dropConnections();

    // Three screens have to go at once, the PIN page and the scene and groups pages below it,
    // which leaves only the first route.
    await until(() => routeNames().length === 1, "the return to the first screen");
    expect(await screen.findByText("Connection with light system has been closed")).toBeOnTheScreen();
    expect(WebSocket.instance).toBeNull();
  });
});

test("a new project message redraws the groups, also to an empty list", async () => {
  await open("/GroupsPage", { lightSystem: found(0), host: "", websocketPort: 0 });
  await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");

  // A valid project with no elements. It differs from having no project at all: the rows
  // disappear, but the waiting bar must not come back.
  atrium.sendToAll(JSON.stringify({ Message: "JSON", DATA: { project: { prjname: "Bare" }, elements: [] } }));

  await until(() => screen.queryByRole("button", { name: "Lobby" }) === null, "the new project");
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(routeNames().at(-1)).toBe("/GroupsPage");
});

// The second case differs from the real LOBBY only in its letters' case, which shows that a uid
// has to match exactly.
test.each([
  { name: "no channel", connect: false, uid: "LOBBY" },
  { name: "no group with its uid", connect: true, uid: "lobby" },
])("a scene screen opened with $name waits and does not fail", async ({ connect, uid }) => {
  if (connect) {
    await open("/GroupsPage", { lightSystem: found(0), host: "", websocketPort: 0 });
    await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");
  }
  // A scene's number is its index in the list, so an empty name fills index 0 and Off becomes
  // scene 1.
  const stranger = Group.fromJSON({ uid, name: "Stranger", sceneNames: ["", "Off"], sceneProtectkeys: [false, false], protectkeypin: "#1" });

  await open("/ScenePage", { lightSystem: found(0), group: stranger });

  expect(screen.getByText("Stranger")).toBeOnTheScreen();
  expect(screen.getByRole("progressbar", { name: "Waiting for the project" })).toBeOnTheScreen();
});

describe("a switch the controller confirms", () => {
  test.each([
    { name: "confirmed by the controller's group information", follows: true },
    { name: "not confirmed within five seconds", follows: false },
  ])("$name", async ({ follows }) => {
    await openScenes(0, "Lobby");
    // Set after the groups are open, so the controller has answered everything up to here and
    // leaves out only the switch.
    if (!follows) atrium.setFault({ kind: "ignoreSwitches" });
    try {
      // Installed after the screens are open, so the set-up runs on the real clock, and before the
      // press, so the wait for the confirmation starts on the fake one.
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
      fireEvent.press(row("Off"));
      // Marked at once, whatever the controller does.
      expect(row("Off")).toBeSelected();
      await until(() => commands(atrium).length > 0, "the command");
      // The full time passes in both cases. The confirmed switch must therefore stay unmarked even
      // beyond the limit, and not just shortly after the tap.
      await act(() => jest.advanceTimersByTimeAsync(CONFIRM_MS));

      expect(row(follows ? "1 Off" : "1 Off, not confirmed")).toBeOnTheScreen();
      if (!follows) {
        expect(notice()).toBe("Lobby: Off was not confirmed by the light system");
        // A confirmation that comes late clears the mark.
        atrium.switchScene("LOBBY", 1);
        await until(() => screen.queryByRole("button", { name: "1 Off" }) !== null, "the late confirmation");
      }
    } finally {
      // In a finally block, because the clean-up after the case closes the app and the controllers
      // and expects the real clock even when an assertion failed.
      atrium.clearFaults();
      jest.useRealTimers();
    }
  });

  test("the star keeps the scene as a favourite, and again forgets it", async () => {
    await openScenes(0, "Lobby");
    fireEvent.press(screen.getByRole("button", { name: "Keep Evening as a favourite" }));
    await until(() => screen.queryByRole("button", { name: "Forget Evening as a favourite" }) !== null, "the star filled");
    // A favourite is kept by group uid, scene number and the way the light system is reached, here
    // local because it was opened by its address.
    expect(favourites.entries.value.map((favourite) => [favourite.groupUid, favourite.sceneNumber, favourite.reach.kind])).toEqual([["LOBBY", 4, "local"]]);

    // A long press on the row is the second way to keep a scene. With two favourites stored,
    // forgetting Evening must leave Morning, scene 2, which proves that the right one was removed.
    fireEvent(row("Morning"), "longPress");
    await until(() => favourites.entries.value.length === 2, "the long press kept");
    fireEvent.press(screen.getByRole("button", { name: "Forget Evening as a favourite" }));
    await until(() => favourites.entries.value.length === 1, "the star forgotten");
    expect(favourites.entries.value[0].sceneNumber).toBe(2);
  });
});

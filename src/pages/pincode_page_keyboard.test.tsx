// The PIN keypad from a desktop keyboard, as the browser build has it: the
// number keys, Enter and Escape press the keypad's digits, OK and CLOSE; no
// key takes back one digit; a key with a modifier stays the browser's.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../../simulator/light_systems";
import { closeApp, open, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";
import { Auth } from "../classes/auth";
import { LightSystem } from "../classes/lightsystem";
import { WebSocket } from "../classes/websocket";

jest.mock("../platform/key_shortcuts", () => require("../platform/key_shortcuts.web"));

jest.setTimeout(30_000);

const net = 150 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;

let simulated: LightSystems;
let atrium: SimulatedLightSystem;

// The page's document, as far as the shortcuts use it: the target of the keys pressed outside any field.
const page = globalThis as { document?: EventTarget; Element?: unknown };

beforeAll(() => {
  page.document = new EventTarget();
  page.Element = class Element {};
});
afterAll(() => {
  delete page.document;
  delete page.Element;
});

beforeEach(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [address], discovery: false });
  atrium = simulated.systems[0];
  Auth.resetForTests();
  await resetApp();
  await renderApp();
});
afterEach(async () => {
  await closeApp();
  WebSocket.close();
  await simulated.close();
});

type Key = { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean };

function press(...keys: (string | Key)[]): void {
  for (const key of keys) {
    const event = Object.assign(new Event("keydown", { cancelable: true }), typeof key === "string" ? { key } : key);
    act(() => void page.document!.dispatchEvent(event));
  }
}

const pinField = () => screen.getByLabelText("PIN code");
const commands = () => atrium.received.filter((text) => text.startsWith("SG "));

/** The PIN keypad of the lobby's evening scene, which the lobby's default PIN entry (2468) guards. */
async function openPin(): Promise<void> {
  await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Atrium", ip: address, wifi: true }), host: "", websocketPort: 0 });
  await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null, "the groups");
  fireEvent.press(screen.getByRole("button", { name: "Lobby" }));
  await until(() => WebSocket.instance?.project.value?.pinEntriesArrived === true, "the PIN entries");
  fireEvent.press(screen.getByText("Evening"));
  await until(() => routeNames().at(-1) === "/PincodePage", "the keypad");
}

test("digits and Enter enter the PIN and press OK: the scene is switched once", async () => {
  await openPin();
  press("2", "4", "6", "8");
  fireEvent.press(screen.getByRole("button", { name: "SHOW" }));
  expect(pinField()).toHaveDisplayValue("2468");

  press("Enter");

  await until(() => commands().length === 1, "the switch");
  expect(commands()).toEqual(["SG LOBBY 4"]);
  expect(routeNames().at(-1)).toBe("/ScenePage");
});

test.each([
  { name: "Backspace", keys: ["Backspace"], shown: "2468" },
  { name: "a digit with Ctrl", keys: [{ key: "5", ctrlKey: true }], shown: "2468" },
  { name: "a digit with Alt", keys: [{ key: "5", altKey: true }], shown: "2468" },
  { name: "a letter", keys: ["a"], shown: "2468" },
  { name: "another digit", keys: ["5"], shown: "24685" },
])("$name after 2468 leaves the entry $shown", async ({ keys, shown }) => {
  await openPin();
  fireEvent.press(screen.getByRole("button", { name: "SHOW" }));
  press("2", "4", "6", "8", ...keys);
  expect(pinField()).toHaveDisplayValue(shown);
});

test("a wrong PIN from the keyboard empties the entry, and Escape closes the keypad without switching", async () => {
  await openPin();
  press("1", "2", "3", "4", "Enter");
  expect(screen.getByLabelText("Incorrect pin")).toBeOnTheScreen();
  expect(pinField()).toHaveDisplayValue("");

  press("Escape");

  expect(routeNames().at(-1)).toBe("/ScenePage");
  expect(commands()).toEqual([]);
  // Off the keypad the keys do nothing.
  press("2", "4", "6", "8", "Enter");
  expect(commands()).toEqual([]);
});

// The lock on a PIN-guarded scene: drawn once the controller has sent its PIN
// entries, by the same rule that asks for the PIN; before that, none. The
// groups screen never asks for the entries itself.
import { fireEvent, screen, within } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../../simulator/light_systems";
import { open, renderApp, resetApp, until } from "../../test/cloud_pages_kit";
import { LightSystem } from "../classes/lightsystem";
import { WebSocket } from "../classes/websocket";
import { PIN_REQUIRED } from "../items/scene_item";

jest.setTimeout(30_000);

const net = 140 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;

let simulated: LightSystems;
let atrium: SimulatedLightSystem;

beforeEach(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [address], discovery: false });
  atrium = simulated.systems[0];
  await resetApp();
  await renderApp();
});
afterEach(async () => {
  WebSocket.close();
  await simulated.close();
});

const rowLabels = () => screen.getAllByRole("button").map((button) => button.props.accessibilityLabel as string).filter((label) => /^\d+ /.test(label));
const locked = (label: string) => within(screen.getByRole("button", { name: label })).queryByText(String.fromCodePoint(0xe897)) !== null;

async function openGroups(): Promise<void> {
  await open("/GroupsPage", { lightSystem: new LightSystem({ name: "Atrium", ip: address, wifi: true }), host: "", websocketPort: 0 });
  await until(() => screen.queryByRole("button", { name: "Lobby" }) !== null && WebSocket.instance?.project.value?.controllerVersion != null, "the groups");
}

test.each([
  { group: "Lobby", rows: ["1 Off", "2 Morning", `4 Evening, ${PIN_REQUIRED}`, `5 Night, ${PIN_REQUIRED}`] },
  // The protect flag alone guards a scene too.
  { group: "Facade", rows: ["1 Off", `4 Show, ${PIN_REQUIRED}`] },
  { group: "Corridor", rows: ["1 Off", "2 On"] },
])("once the PIN entries are in, the guarded scenes of $group show a lock", async ({ group, rows }) => {
  await openGroups();
  // The groups screen has asked for the project, never for the PIN entries.
  expect(atrium.received).not.toContain("getpins");

  fireEvent.press(screen.getByRole("button", { name: group }));
  await until(() => WebSocket.instance?.project.value?.pinEntriesArrived === true && rowLabels().length === rows.length && rowLabels().join() === rows.join(), "the locks");

  for (const label of rows) expect(locked(label)).toBe(label.endsWith(PIN_REQUIRED));
});

test("a controller that has not answered getpins shows no lock, not even on a scene its protect flag guards", async () => {
  await openGroups();
  atrium.setFault({ kind: "silent" });

  fireEvent.press(screen.getByRole("button", { name: "Facade" }));
  await until(() => atrium.received.includes("getpins"), "getpins");

  expect(rowLabels()).toEqual(["1 Off", "4 Show"]);
  expect(locked("4 Show")).toBe(false);
});

/*
 * Drives the settings screen through the rendered app and checks which of its two radios is
 * selected and what the "view" key holds afterwards. Tests seed AsyncStorage before opening the
 * screen, because the screen takes its selection from the stored value. Results are read back
 * through Preferences, through the store itself or by opening the screen again.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { goBack, open, renderApp, resetApp, routeNames } from "../../test/cloud_pages_kit";
import { Preferences } from "../platform/preferences";

const radio = (name: "Map" | "Text") => screen.getByRole("radio", { name });

beforeEach(async () => {
  await resetApp();
  await renderApp();
});

async function openSettings(): Promise<void> {
  await open("/SettingsPage", undefined);
  // The stored value arrives after the store has answered.
  await act(async () => {});
}

// Only "text" selects Text: a value that is neither choice, such as "list", falls back to Map just
// as an empty store does.
test.each([
  { stored: null, shown: "Map" },
  { stored: "map", shown: "Map" },
  { stored: "text", shown: "Text" },
  { stored: "list", shown: "Map" },
] as const)("with $stored stored the screen opens with $shown selected", async ({ stored, shown }) => {
  if (stored !== null) await AsyncStorage.setItem("view", stored);
  await openSettings();

  expect(radio(shown)).toBeChecked();
  expect(radio(shown === "Map" ? "Text" : "Map")).not.toBeChecked();
});

// With choose null, SAVE is pressed untouched and writes the selection shown, so a stored "list"
// is replaced by "map".
test.each([
  { stored: null, choose: null, saved: "map" },
  { stored: "list", choose: null, saved: "map" },
  { stored: "map", choose: "Text", saved: "text" },
  { stored: "text", choose: "Map", saved: "map" },
] as const)("SAVE after $stored stored and $choose chosen stores $saved and closes", async ({ stored, choose, saved }) => {
  if (stored !== null) await AsyncStorage.setItem("view", stored);
  await openSettings();
  if (choose) fireEvent.press(screen.getByText(choose));

  fireEvent.press(screen.getByRole("button", { name: "SAVE" }));
  // The next reader sees the choice at once, before the disk write has finished.
  const next = Preferences.getString("view");
  await act(async () => {});

  // This read began before the flush above, so it tells what a reader gets right after the press;
  // the next line asks the store itself.
  expect(await next).toBe(saved);
  expect(await AsyncStorage.getItem("view")).toBe(saved);
  expect(routeNames()).toEqual(["/"]);
});

test("a choice left by the back control is not stored", async () => {
  await AsyncStorage.setItem("view", "map");
  await openSettings();
  fireEvent.press(radio("Text"));
  expect(radio("Text")).toBeChecked();

  await goBack();

  expect(await Preferences.getString("view")).toBe("map");
  // Opening again shows that the abandoned choice does not linger in the screen either.
  await openSettings();
  expect(radio("Map")).toBeChecked();
});

test.each([
  { stored: "text", choose: "Map" },
  { stored: "map", choose: "Text" },
] as const)("$choose chosen before the stored $stored arrives stays chosen, and SAVE stores it", async ({ stored, choose }) => {
  await AsyncStorage.setItem("view", stored);
  // The store answers the screen's read only when the test lets it.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Holds back just the next getItem call, so the screen must be opened straight after this.
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => held.then(() => stored));
  await open("/SettingsPage", undefined);
  fireEvent.press(screen.getByText(choose));
  // The old value lands after the press: with "text" stored and Map chosen, applying it would flip
  // the selection back to Text.
  await act(async () => answer());

  expect(radio(choose)).toBeChecked();
  fireEvent.press(screen.getByRole("button", { name: "SAVE" }));
  expect(await Preferences.getString("view")).toBe(choose.toLowerCase());
});

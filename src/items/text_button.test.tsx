// The text button's label on the fixed green: white as the app's look has it,
// dark where the person's settings ask for more contrast, and back to white
// when they no longer do.
import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, StyleSheet } from "react-native";

import { buttonGreen, white } from "../styles/color";
import { TextButton } from "./text_button";

/** WCAG's contrast ratio of two colours written #RRGGBB. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const info = jest.mocked(AccessibilityInfo);
const labelColour = () => StyleSheet.flatten(screen.getByText("CONTROL").props.style).color as string;
/** The settings' change events the button follows, by name. */
const changed = new Map<string, (value: boolean) => void>();

beforeAll(() => {
  info.addEventListener.mockImplementation(((name: string, handler: (value: boolean) => void) => {
    changed.set(name, handler);
    return { remove: () => changed.delete(name) };
  }) as never);
});

// The settings are read once a run, when a button first asks, and followed from then on.
test("a setting already on when the app starts draws the label dark, at 4.5 : 1 or more on the green", async () => {
  info.isBoldTextEnabled.mockResolvedValueOnce(true);
  render(<TextButton label="CONTROL" onPress={() => {}} />);
  await act(async () => {});

  expect(labelColour()).not.toBe(white);
  expect(contrast(labelColour(), buttonGreen)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(white, buttonGreen)).toBeLessThan(4.5);

  act(() => changed.get("boldTextChanged")!(false));
  expect(labelColour()).toBe(white);
});

test.each([
  { setting: "high-contrast text (Android)", event: "highTextContrastChanged" },
  { setting: "Increase Contrast (iOS)", event: "darkerSystemColorsChanged" },
  { setting: "Bold Text (iOS)", event: "boldTextChanged" },
])("$setting turned on draws the label dark, turned off white again", ({ event }) => {
  render(<TextButton label="CONTROL" onPress={() => {}} />);
  expect(labelColour()).toBe(white);

  act(() => changed.get(event)!(true));
  expect(labelColour()).not.toBe(white);
  act(() => changed.get(event)!(false));
  expect(labelColour()).toBe(white);
});

test("the label stays dark while any one of the settings is still on", () => {
  render(<TextButton label="CONTROL" onPress={() => {}} />);
  act(() => changed.get("highTextContrastChanged")!(true));
  act(() => changed.get("boldTextChanged")!(true));
  act(() => changed.get("highTextContrastChanged")!(false));
  expect(labelColour()).not.toBe(white);
  act(() => changed.get("boldTextChanged")!(false));
  expect(labelColour()).toBe(white);
});

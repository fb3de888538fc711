/*
 * Renders the progress indicators and a text button on their own, without the app or its
 * navigator, and checks their flattened styles. Colours and sizes are read from the drawn
 * elements, so the checks hold however the styles are split up.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet, type ViewStyle } from "react-native";

import { TextButton } from "../items/text_button";
import { secondary } from "../styles/color";
import { CircularProgress, LinearProgress } from "./progress";

type Node = { type: unknown; props: { style?: unknown; children?: unknown } };
const styleOf = (node: Node) => (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle & { fontSize?: number };

/** Whether some element inside the indicator is drawn in the track colour. */
function hasTrack(label: string): boolean {
  const indicator = screen.getByRole("progressbar", { name: label });
  // The indicator itself is searched too, since the linear one carries the track as its own
  // background, while the circular one has it as the border of a ring inside. Only host elements,
  // whose type is a string, are looked at.
  return [indicator, ...indicator.findAll((node: Node) => typeof node.type === "string")].some((node) => {
    const style = styleOf(node);
    return style.backgroundColor === secondary || style.borderColor === secondary;
  });
}

test.each([
  ["circular", CircularProgress],
  ["linear", LinearProgress],
])("the %s progress indicator shows its track", (_, Indicator) => {
  render(<Indicator label="Busy" />);
  expect(hasTrack("Busy")).toBe(true);
});

test("a text button draws its icon 14 high beside the label", async () => {
  render(<TextButton label="LOGIN" icon="login" onPress={() => {}} />);
  // The glyph shows once the icon font has loaded.
  const glyph = await screen.findByText(String.fromCodePoint(0xea77));
  expect(styleOf(glyph).fontSize).toBe(14);
});

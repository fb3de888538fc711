// Text presets and the pressed look that the screens and rows share. One
// theme, imported where it is drawn; no provider.
import { fonts } from "../shell/fonts";
import { primarySwatch, white } from "./color";

export const textPresets = {
  /** A screen's or a section's heading. */
  heading: { color: white, fontSize: 24, fontFamily: fonts.bold },
} as const;

export const pressedLook = {
  /** A list row or a key under the finger. */
  row: { backgroundColor: primarySwatch[300] },
  /** A text or icon button under the finger. */
  button: { opacity: 0.8 },
} as const;

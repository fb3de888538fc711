// Text presets and the pressed look that the screens and rows share. One
// theme, imported where it is drawn; no provider.
import { fonts } from "./fonts";
import { primarySwatch, secondary, white } from "./color";
import { spacing } from "./spacing";

export const textPresets = {
  /** A screen's or a section's heading. */
  heading: { color: white, fontSize: 24, fontFamily: fonts.bold },
  /** The text of rows and screens. */
  body: { color: white, fontSize: 16, fontFamily: fonts.regular },
  /** A row's name where it leads. */
  bodyBold: { color: white, fontSize: 16, fontFamily: fonts.bold },
  /** What stands below a name: an address, a light system's name. */
  note: { color: secondary, fontSize: 16, fontFamily: fonts.regular },
  /** A typed entry: white text over a white underline. */
  field: {
    color: white,
    fontSize: 18,
    fontFamily: fonts.regular,
    borderBottomWidth: 1,
    borderBottomColor: white,
    paddingVertical: spacing.sm,
    marginVertical: spacing.xs,
  },
} as const;

export const pressedLook = {
  /** A list row or a key under the finger. */
  row: { backgroundColor: primarySwatch[300] },
  /** A text or icon button under the finger. */
  button: { opacity: 0.8 },
} as const;

import createIconSet from "@expo/vector-icons/createIconSet";

import { glyphs } from "./icon_glyphs";

export type IconName = keyof typeof glyphs;

// A family of its own: the font holds only the app's glyphs, so it must not
// stand in for the package's full Material set.
export const Icon = createIconSet(glyphs, "velio-icons", require("../../assets/fonts/icons.ttf"));

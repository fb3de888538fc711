import createIconSet from "@expo/vector-icons/createIconSet";

// The Material icons that the app draws, by their code points in the Material
// Icons font. The icon package's own set carries the glyph map of every one
// of its 2,234 icons, which each start would parse and build for three.
const glyphs = {
  login: 0xea77,
  wifi: 0xe63e,
  "arrow-back": 0xe5c4,
} as const;

export type IconName = keyof typeof glyphs;

/** Same family name as the package's own Material set, so both share one loaded font. */
export const Icon = createIconSet(glyphs, "material", require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf"));

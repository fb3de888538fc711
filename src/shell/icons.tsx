import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { fonts } from "../styles/fonts";
import { glyphs } from "./icon_glyphs";

export type IconName = keyof typeof glyphs;

type IconProps = { name: IconName; size: number; color: string; style?: StyleProp<TextStyle> };

/** One of the app's icons: a glyph of its icon font (loaded with the other fonts, see shell/fonts). */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <Text selectable={false} allowFontScaling={false} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: fonts.icons, fontWeight: "normal", fontStyle: "normal" },
});

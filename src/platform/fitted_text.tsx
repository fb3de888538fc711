import type { Ref } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";

export type FittedTextProps = {
  children: string;
  style: StyleProp<TextStyle>;
  /** The smallest share of the style's font size that the text may shrink to. */
  minimumFontScale: number;
  accessibilityRole?: "header" | "text";
  ref?: Ref<Text>;
};

/** One line of text that shrinks to fit its width; the platform does the fitting. */
export function FittedText({ children, style, minimumFontScale, accessibilityRole, ref }: FittedTextProps) {
  return (
    <Text
      ref={ref}
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
      accessibilityRole={accessibilityRole}
    >
      {children}
    </Text>
  );
}

import type { Ref } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";

export type FittedTextProps = {
  children: string;
  style: StyleProp<TextStyle>;
  accessibilityRole?: "header" | "text";
  ref?: Ref<Text>;
};

/**
 * One line of text that shrinks as far as it takes to fit its width. The
 * platform does the fitting, down to its own smallest size of 4 points.
 */
export function FittedText({ children, style, accessibilityRole, ref }: FittedTextProps) {
  return (
    <Text ref={ref} style={style} numberOfLines={1} adjustsFontSizeToFit accessibilityRole={accessibilityRole}>
      {children}
    </Text>
  );
}

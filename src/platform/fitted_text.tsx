import type { Ref } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";

export type FittedTextProps = {
  children: string;
  style: StyleProp<TextStyle>;
  accessibilityRole?: "header" | "text";
  /**
   * Holds the line's text. A prop of its own rather than `ref`: the browser's
   * renderer gives a function component's `ref` the component, not its text.
   */
  textRef?: Ref<Text>;
};

/**
 * One line of text that shrinks as far as it takes to fit its width. The
 * platform does the fitting, down to its own smallest size of 4 points.
 */
export function FittedText({ children, style, accessibilityRole, textRef }: FittedTextProps) {
  return (
    <Text ref={textRef} style={style} numberOfLines={1} adjustsFontSizeToFit accessibilityRole={accessibilityRole}>
      {children}
    </Text>
  );
}

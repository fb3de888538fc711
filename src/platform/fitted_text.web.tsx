import { useCallback, useLayoutEffect, useRef, useState, type Ref } from "react";
import { StyleSheet, Text } from "react-native";

import type { FittedTextProps } from "./fitted_text";

const DEFAULT_FONT_SIZE = 14;

/**
 * One line of text that shrinks as far as it takes to fit its width. A
 * browser cannot fit text by itself, so the line is measured once drawn and
 * its font made smaller in proportion until it fits.
 */
export function FittedText({ children, style, accessibilityRole, textRef }: FittedTextProps) {
  const base = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [fontSize, setFontSize] = useState(base);
  const line = useRef<Text>(null);

  useLayoutEffect(() => {
    // In a browser the text's ref is its element.
    const element = line.current as unknown as HTMLElement | null;
    if (!element || fontSize <= 1 || element.scrollWidth <= element.clientWidth) return;
    const fitted = Math.max(1, Math.floor((fontSize * element.clientWidth) / element.scrollWidth));
    setFontSize(fitted < fontSize ? fitted : fontSize - 1);
  }, [fontSize, children]);

  // The line is measured here and may be held by the caller too.
  const held = useCallback(
    (text: Text | null) => {
      line.current = text;
      handOn(textRef, text);
    },
    [textRef],
  );

  return (
    <Text ref={held} style={[style, { fontSize }]} numberOfLines={1} accessibilityRole={accessibilityRole}>
      {children}
    </Text>
  );
}

/** Gives `text` to a ref of the caller's, either kind. */
function handOn(ref: Ref<Text> | undefined, text: Text | null): void {
  if (typeof ref === "function") ref(text);
  else if (ref) ref.current = text;
}

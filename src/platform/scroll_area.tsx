import type { ReactNode } from "react";
import { ScrollView, type StyleProp, type ViewStyle } from "react-native";

type ScrollAreaProps = { contentStyle: StyleProp<ViewStyle>; children: ReactNode };

/** A screen's content that scrolls when it does not fit; a tap on a button works while the keyboard is up. */
export function ScrollArea({ contentStyle, children }: ScrollAreaProps) {
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

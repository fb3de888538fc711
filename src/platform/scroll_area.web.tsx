import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

type ScrollAreaProps = { contentStyle: StyleProp<ViewStyle>; children: ReactNode };

/**
 * A browser scrolls any element whose content overflows it, and a tap needs
 * no help while its keyboard is up: a plain element that scrolls does, and
 * the first screen's script carries no scroll view.
 */
export function ScrollArea({ contentStyle, children }: ScrollAreaProps) {
  return (
    <View style={styles.area}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser's own overflow properties, which react-native-web passes on as its scroll view does.
  area: { flexGrow: 1, flexShrink: 1, overflowX: "hidden", overflowY: "auto" } as ViewStyle,
});

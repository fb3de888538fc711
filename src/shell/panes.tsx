import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";

/** From this window width on (a tablet held either way), a list and what was chosen from it stand side by side. */
export const TWO_PANES_FROM = 768;
/** How wide two panes grow together; a wider window centres them. */
export const PANES_WIDTH = 1200;

/** Whether the window is wide enough for two panes. */
export function useTwoPanes(): boolean {
  return useWindowDimensions().width >= TWO_PANES_FROM;
}

/**
 * Two panes side by side: the list the person chose from, at the left, and
 * the screen of what was chosen, at the right. Each is a screen's own part;
 * the stack of screens is the same as on a phone.
 */
export function Panes({ list, children }: { list: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.panes}>
      <View style={styles.list}>{list}</View>
      <View style={styles.chosen}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  panes: { flex: 1, flexDirection: "row", gap: 24 },
  list: { flex: 2 },
  chosen: { flex: 3 },
});

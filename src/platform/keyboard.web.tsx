import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

// A browser moves its own page out of the keyboard's way: nothing to follow.

export function useKeyboardShown(): boolean {
  return false;
}

export function KeyboardRoom({ children }: { below?: number; children: ReactNode }) {
  return <View style={styles.room}>{children}</View>;
}

const styles = StyleSheet.create({ room: { flex: 1 } });

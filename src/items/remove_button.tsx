import { Pressable, StyleSheet, Text } from "react-native";

import { forgetButtonShown } from "../platform/forget_gesture";
import { white } from "../styles/color";
import { fonts } from "../styles/fonts";

/**
 * The REMOVE button beside a kept entry, where the platform has no long press
 * for it (a browser); elsewhere nothing, and the row's long press forgets.
 */
export function RemoveButton({ accessibilityLabel, onPress }: { accessibilityLabel: string; onPress: () => void }) {
  if (!forgetButtonShown) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={styles.button}>
      <Text style={styles.label}>REMOVE</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger-sized target, as every control.
  button: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  label: { color: white, fontSize: 12, fontFamily: fonts.bold, letterSpacing: 1, paddingHorizontal: 6 },
});

/*
 * Draws one fixed row that takes no props and keeps no state: a press anywhere on it, label or
 * arrow, pushes the address route without parameters.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { Picture } from "../platform/picture";
import { pushRoute } from "../shell/navigation";
import { spacing } from "../styles/spacing";
import { pressedLook, textPresets } from "../styles/text";

/** The row under the search results that opens the screen for a light system's address. */
export function ConnectByAddressItem() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Connect by address"
      onPress={() => pushRoute("/AddressPage")}
      style={({ pressed }) => [styles.row, pressed && pressedLook.row]}
    >
      <Text style={styles.label}>Connect by address</Text>
      <Picture source={require("../../assets/images/velio_icon_arrow_right.png")} style={styles.arrow} />
    </Pressable>
  );
}

/**
 * The label's flex of 1 takes the width left over, which keeps the 30-wide arrow at the row's
 * right end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.md },
  label: { flex: 1, ...textPresets.bodyBold },
  arrow: { width: 30, height: 30 },
});

/*
 * Draws one found light system as a single pressable row. The tap hands the whole object to the
 * shared opening routine, and the ip is used here only for display and as the accessibility hint.
 * The row keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { debug } from "../classes/debug";
import type { LightSystem } from "../classes/lightsystem";
import { Picture } from "../platform/picture";
import { openLocalLightSystem } from "../shell/open_lightsystem";
import { pressedLook, textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

/** One light system that answered the search: its name, its address below. */
export function WiFiLightSystemItem({ lightSystem }: { lightSystem: LightSystem }) {
  // A null or undefined ip falls back to a string, so the hint and the second line below take the
  // same value.
  const ip = lightSystem.ip ?? "";
  // Opening is asynchronous and the press handler does not wait for it; a rejection ends in the
  // debug log, with nothing shown by this row.
  const lightsystem_press = () => openLocalLightSystem(lightSystem).catch((failure) => debug("opening a light system", failure));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={lightSystem.name}
      accessibilityHint={ip}
      onPress={lightsystem_press}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Picture source={require("../../assets/images/velio_icon_box.png")} style={styles.box} />
      <View style={styles.texts}>
        <Text style={styles.name}>{lightSystem.name}</Text>
        <Text style={styles.ip}>{ip}</Text>
      </View>
      <Picture source={require("../../assets/images/velio_icon_arrow_right.png")} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.xs },
  pressed: pressedLook.row,
  box: { width: 28, height: 34 },
  texts: { flex: 1, marginHorizontal: spacing.md },
  name: { ...textPresets.bodyBold },
  ip: { ...textPresets.note },
  arrow: { width: 30, height: 30 },
});

import { Pressable, StyleSheet, Text, View } from "react-native";

import type { LightSystem } from "../classes/lightsystem";
import { fonts } from "../styles/fonts";
import { pushRoute } from "../shell/navigation";
import { errorDot, okDot, secondary } from "../styles/color";
import { pressedLook, textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

/** One light system of the cloud directory: bold when online, "Offline" beside it when not, its condition as a red or green dot. */
export function GLightSystemItem({ lightSystem }: { lightSystem: LightSystem }) {
  // In words what the row shows: the name as seen first, then the online state and the condition.
  const name = `${lightSystem.name}, ${lightSystem.isOnline ? "online" : "offline"}, condition ${lightSystem.hasError ? "error" : "good"}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => pushRoute("/LightSystemPage", { lightSystem })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.nameArea}>
        <Text style={[styles.name, lightSystem.isOnline && styles.online]}>{lightSystem.name}</Text>
        {/* In words too, not by the weight alone; after a word space, so the row's text reads as its name does. */}
        {lightSystem.isOnline ? null : <Text style={styles.offline}>{" "}Offline</Text>}
      </View>
      <View style={styles.dotArea}>
        <ConditionDot error={lightSystem.hasError} />
      </View>
    </Pressable>
  );
}

/** The condition of a light system: red on a fault, green otherwise. */
export function ConditionDot({ error }: { error: boolean }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={error ? "Condition error" : "Condition good"}
      style={[styles.dot, { backgroundColor: error ? errorDot : okDot }]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm, minHeight: 48 },
  pressed: pressedLook.row,
  nameArea: { flex: 1, flexDirection: "row", alignItems: "baseline", flexWrap: "wrap", columnGap: 6 },
  name: { flexShrink: 1, ...textPresets.body },
  offline: { color: secondary, fontSize: 14, fontFamily: fonts.regular },
  online: { fontFamily: fonts.bold },
  dotArea: { width: 60, height: 20, alignItems: "center", justifyContent: "center" },
  dot: { width: 20, height: 20, borderRadius: 10 },
});

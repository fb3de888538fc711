import { Pressable, StyleSheet, Text, View } from "react-native";

import type { LightSystem } from "../classes/lightsystem";
import { fonts } from "../shell/fonts";
import { pushRoute } from "../shell/navigation";
import { errorDot, okDot, white } from "../styles/color";
import { pressedLook } from "../styles/text";

/** One light system of the cloud directory: bold when online, its condition as a red or green dot. */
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
      <Text style={[styles.name, lightSystem.isOnline && styles.online]}>{lightSystem.name}</Text>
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
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 10, minHeight: 48 },
  pressed: pressedLook.row,
  name: { flex: 1, color: white, fontSize: 16, fontFamily: fonts.regular },
  online: { fontFamily: fonts.bold },
  dotArea: { width: 60, height: 20, alignItems: "center", justifyContent: "center" },
  dot: { width: 20, height: 20, borderRadius: 10 },
});

/*
 * Draws one remembered light system as a row with two ways to act on it. A tap turns the stored
 * entry back into a light system and hands it to the shared opening routine, while forgetting goes
 * to the shared store of recent entries. One platform flag decides whether forgetting is offered
 * as a long press or as a button.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { debug } from "../classes/debug";
import { lightSystemOf, type RecentLightSystem } from "../classes/recent_lightsystems";
import { forgetButtonShown } from "../platform/forget_gesture";
import { Picture } from "../platform/picture";
import { recentLightSystems } from "../shell/recent_lightsystems";
import { spacing } from "../styles/spacing";
import { pressedLook, textPresets } from "../styles/text";
import { RemoveButton } from "./remove_button";
import { openLocalLightSystem } from "../shell/open_lightsystem";

/** A light system opened before: a tap opens it again, a long press (or the remove button) forgets it. */
export function RecentLightSystemItem({ entry }: { entry: RecentLightSystem }) {
  // The test is for undefined, not for falsiness, so any port that is set gets shown: address
  // "box" with port 8080 reads "box:8080", without a port just "box".
  const address = entry.port === undefined ? entry.address : entry.address + ":" + entry.port;
  // The catch ends the promise here, so a failed removal is logged instead of surfacing as an
  // unhandled rejection.
  const forget = () => recentLightSystems.forget(entry).catch((failure) => debug("forgetting a light system", failure));
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.name}
        accessibilityHint={address}
        onPress={() => openLocalLightSystem(lightSystemOf(entry)).catch((failure) => debug("opening a light system", failure))}
        onLongPress={forgetButtonShown ? undefined : forget}
        style={({ pressed }) => [styles.open, pressed && pressedLook.row]}
      >
        <Picture source={require("../../assets/images/velio_icon_box.png")} style={styles.box} />
        <View style={styles.texts}>
          <Text style={styles.name}>{entry.name}</Text>
          <Text style={styles.address}>{address}</Text>
        </View>
      </Pressable>
      <RemoveButton accessibilityLabel={`Forget ${entry.name}`} onPress={forget} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  open: { flex: 1, flexDirection: "row", alignItems: "center", paddingVertical: spacing.xs },
  box: { width: 28, height: 34 },
  texts: { flex: 1, marginHorizontal: spacing.md },
  name: { ...textPresets.bodyBold },
  address: { ...textPresets.note },
});

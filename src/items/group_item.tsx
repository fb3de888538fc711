import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import type { Group } from "../classes/group";
import type { LightSystem } from "../classes/lightsystem";
import { Picture } from "../platform/picture";
import { currentItem } from "../platform/semantics";
import { pushRoute } from "../shell/navigation";
import { activeScene } from "../styles/color";
import { pressedLook, textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

type Props = {
  lightSystem: LightSystem;
  group: Group;
  /** The group whose scenes show beside the list (two panes): marked as the list's current one. */
  chosen?: boolean;
  /** What a tap does instead of opening the group's scenes on top. */
  onChoose?: (group: Group) => void;
};

/**
 * One group of the project; a tap opens its scenes. The row shows only what
 * never changes in a group (its name), so the controller's updates leave the
 * rows as they are.
 */
export const GroupItem = memo(function GroupItem({ lightSystem, group, chosen = false, onChoose }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={group.name}
      {...currentItem(chosen)}
      onPress={() => (onChoose ? onChoose(group) : pushRoute("/ScenePage", { lightSystem, group }))}
      style={({ pressed }) => [styles.row, chosen && styles.chosen, pressed && styles.pressed]}
    >
      <Picture source={require("../../assets/images/velio_icon_group.png")} style={styles.icon} />
      <Text style={styles.name}>{group.name}</Text>
      <Picture source={require("../../assets/images/velio_icon_arrow_right.png")} style={styles.arrow} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  chosen: { backgroundColor: activeScene },
  pressed: pressedLook.row,
  icon: { width: 30, height: 30 },
  name: { flex: 1, marginHorizontal: spacing.md, ...textPresets.body },
  arrow: { width: 30, height: 30 },
});

import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Auth } from "../classes/auth";
import { ControlSession } from "../classes/control_session";
import type { Group } from "../classes/group";
import type { LightSystem } from "../classes/lightsystem";
import { NOT_POWERED } from "../classes/scene_switch";
import { fonts } from "../styles/fonts";
import { Icon } from "../shell/icons";
import { Picture } from "../platform/picture";
import { currentItem } from "../platform/semantics";
import { pushRoute } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { activeScene, white } from "../styles/color";
import { pressedLook, textPresets } from "../styles/text";

/** How a guarded scene's row names its lock. */
export const PIN_REQUIRED = "PIN required";
/** How a row tells that the controller did not confirm its switch. */
export const NOT_CONFIRMED = "not confirmed";

type Props = {
  lightSystem: LightSystem;
  group: Group;
  sceneName: string;
  sceneNumber: number;
  /** The group shows this scene: the row has the active background and is the list's current item. */
  active: boolean;
  /** A PIN guards the scene: it shows a lock. Known only once the controller has sent its PIN entries. */
  locked?: boolean;
  /** The switch to this scene went unconfirmed by the controller. */
  unconfirmed?: boolean;
  /** The scene is a favourite: its star is filled. */
  favourite?: boolean;
  /** The star (or a long press on the row) keeps the scene as a favourite, or forgets it. */
  onStar?: (sceneNumber: number, sceneName: string) => void;
};

/**
 * One scene of a group as an item of the scene list, its number on the scene
 * button; the scene the group shows has the active background and is the
 * current item of the list. Its name is what the row shows, number and name,
 * and its lock in words. Its props are plain values and callbacks that stay
 * the same, so when a tap moves the mark, only the two rows whose mark changes
 * are drawn again.
 */
export const SceneItem = memo(function SceneItem({ lightSystem, group, sceneName, sceneNumber, active, locked = false, unconfirmed = false, favourite = false, onStar }: Props) {
  const star = onStar ? () => onStar(sceneNumber, sceneName) : undefined;

  const scene_press = () => {
    for (const outcome of ControlSession.tapScene(group.uid, sceneNumber, Auth.instance)) {
      if (outcome.kind === "unpowered") showNotice(NOT_POWERED);
      else if (outcome.kind === "pin") {
        pushRoute("/PincodePage", { lightSystem, group, sceneNumber, acceptedPins: outcome.acceptedPins });
      }
    }
  };

  // The row is the list's item itself: one element fewer per row for the browser to go through on every touch.
  return (
    <View role="listitem" style={[styles.line, active && styles.active]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${sceneNumber} ${sceneName}${locked ? `, ${PIN_REQUIRED}` : ""}${unconfirmed ? `, ${NOT_CONFIRMED}` : ""}`}
        {...currentItem(active)}
        onPress={scene_press}
        onLongPress={star}
        style={({ pressed }) => [styles.row, active && styles.active, pressed && styles.pressed]}
      >
        {/* The button's picture is one element behind the number, not an image view of its own: fewer elements in every row. */}
        <View style={styles.button}>
          <Picture source={require("../../assets/images/velio_scene_button_inactive.png")} style={styles.buttonPicture} />
          <Text style={styles.number}>{sceneNumber}</Text>
        </View>
        {/* The space between number and name is a word space too, so the row's text reads "1 Off" as it is seen. */}
        <Text style={styles.space}> </Text>
        <Text style={styles.name}>{sceneName}</Text>
        {unconfirmed ? <Text style={styles.unconfirmed}>{NOT_CONFIRMED}</Text> : null}
        {locked ? <Icon name="lock" size={20} color={white} style={styles.lock} /> : null}
      </Pressable>
      {star ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={favourite ? `Forget ${sceneName} as a favourite` : `Keep ${sceneName} as a favourite`}
          accessibilityState={{ selected: favourite }}
          onPress={star}
          style={({ pressed }) => [styles.star, pressed && pressedLook.button]}
        >
          <Icon name={favourite ? "star" : "star-border"} size={24} color={white} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center" },
  row: { flex: 1, flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingHorizontal: 4 },
  // A finger-sized target, as every control.
  star: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  unconfirmed: { color: white, fontSize: 14, fontFamily: fonts.regular, fontStyle: "italic", marginHorizontal: 8 },
  active: { backgroundColor: activeScene },
  pressed: { ...pressedLook.button, ...pressedLook.row },
  button: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  buttonPicture: { position: "absolute", top: 0, left: 0, width: 40, height: 40 },
  number: { ...textPresets.bodyBold },
  space: { width: 12, fontSize: 16 },
  name: { flex: 1, ...textPresets.body },
  lock: { marginHorizontal: 8 },
});

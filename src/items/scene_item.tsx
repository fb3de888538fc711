import { ImageBackground, Pressable, StyleSheet, Text } from "react-native";

import { Auth } from "../classes/auth";
import { ControlSession } from "../classes/control_session";
import type { Group } from "../classes/group";
import type { LightSystem } from "../classes/lightsystem";
import { NOT_POWERED } from "../classes/scene_switch";
import { fonts } from "../shell/fonts";
import { Icon } from "../shell/icons";
import { currentItem } from "../platform/semantics";
import { pushRoute } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { activeScene, white } from "../styles/color";
import { pressedLook } from "../styles/text";

/** How a guarded scene's row names its lock. */
export const PIN_REQUIRED = "PIN required";

type Props = {
  lightSystem: LightSystem;
  group: Group;
  sceneName: string;
  sceneNumber: number;
  /** A PIN guards the scene: it shows a lock. Known only once the controller has sent its PIN entries. */
  locked?: boolean;
};

/**
 * One scene of a group, its number on the scene button; the scene the group
 * shows has the active background and is the current item of the list.
 * Its name is what the row shows, number and name, and its lock in words.
 */
export function SceneItem({ lightSystem, group, sceneName, sceneNumber, locked = false }: Props) {
  const active = sceneNumber === group.activeScene;

  const scene_press = () => {
    for (const outcome of ControlSession.tapScene(group.uid, sceneNumber, Auth.instance)) {
      if (outcome.kind === "unpowered") showNotice(NOT_POWERED);
      else if (outcome.kind === "pin") {
        pushRoute("/PincodePage", { lightSystem, group, sceneNumber, acceptedPins: outcome.acceptedPins });
      }
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${sceneNumber} ${sceneName}${locked ? `, ${PIN_REQUIRED}` : ""}`}
      {...currentItem(active)}
      onPress={scene_press}
      style={({ pressed }) => [styles.row, active && styles.active, pressed && styles.pressed]}
    >
      <ImageBackground source={require("../../assets/images/velio_scene_button_inactive.png")} style={styles.button}>
        <Text style={styles.number}>{sceneNumber}</Text>
      </ImageBackground>
      {/* The space between number and name is a word space too, so the row's text reads "1 Off" as it is seen. */}
      <Text style={styles.space}> </Text>
      <Text style={styles.name}>{sceneName}</Text>
      {locked ? <Icon name="lock" size={20} color={white} style={styles.lock} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingHorizontal: 4 },
  active: { backgroundColor: activeScene },
  pressed: { ...pressedLook.button, ...pressedLook.row },
  button: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  number: { color: white, fontSize: 16, fontFamily: fonts.bold },
  space: { width: 12, fontSize: 16 },
  name: { flex: 1, color: white, fontSize: 16, fontFamily: fonts.regular },
  lock: { marginHorizontal: 8 },
});

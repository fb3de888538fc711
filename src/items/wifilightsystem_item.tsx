import { Pressable, StyleSheet, Text, View } from "react-native";

import { debug } from "../classes/debug";
import type { LightSystem } from "../classes/lightsystem";
import { VIEW_KEY, viewRoute } from "../classes/view_setting";
import { Picture } from "../platform/picture";
import { Preferences } from "../platform/preferences";
import { fonts } from "../shell/fonts";
import { pushRoute } from "../shell/navigation";
import { recentLightSystems } from "../shell/recent_lightsystems";
import { secondary, white } from "../styles/color";
import { pressedLook } from "../styles/text";

/**
 * Opens a light system found on the network by the stored view. Found on the
 * network, it needs no relay or cloud host, nor a port. What opens is
 * remembered among the recent light systems.
 */
export async function lightsystem_press(lightSystem: LightSystem): Promise<void> {
  const route = viewRoute(await Preferences.getString(VIEW_KEY));
  if (!route) return;
  pushRoute(route.name, { lightSystem, host: "", websocketPort: 0 });
  recentLightSystems.remember(lightSystem).catch((failure) => debug("remembering a light system", failure));
}

/** One light system that answered the search: its name, its address below. */
export function WiFiLightSystemItem({ lightSystem }: { lightSystem: LightSystem }) {
  const ip = lightSystem.ip ?? "";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={lightSystem.name}
      accessibilityHint={ip}
      onPress={() => lightsystem_press(lightSystem).catch((failure) => debug("opening a light system", failure))}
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
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8 },
  pressed: pressedLook.row,
  box: { width: 28, height: 34 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { color: white, fontSize: 16, fontFamily: fonts.bold },
  ip: { color: secondary, fontSize: 16, fontFamily: fonts.regular },
  arrow: { width: 30, height: 30 },
});

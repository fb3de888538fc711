import { Pressable, StyleSheet, Text } from "react-native";

import type { Client } from "../classes/client";
import { fonts } from "../shell/fonts";
import { pushRoute } from "../shell/navigation";
import { white } from "../styles/color";
import { pressedLook } from "../styles/text";

/** One sub-client; a tap walks down the tree to that client's own screen. */
export function ClientItem({ client }: { client: Client }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={client.name}
      onPress={() => pushRoute("/ClientsLightsystemsPage", { client })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.name}>{client.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: "center" },
  pressed: pressedLook.row,
  name: { color: white, fontSize: 16, fontFamily: fonts.bold, paddingVertical: 10 },
});

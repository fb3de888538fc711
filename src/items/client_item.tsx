import { Pressable, StyleSheet, Text } from "react-native";

import type { Client } from "../classes/client";
import { currentItem } from "../platform/semantics";
import { pushRoute } from "../shell/navigation";
import { activeScene } from "../styles/color";
import { pressedLook, textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

type Props = {
  client: Client;
  /** The client whose screen shows beside the list (two panes): marked as the list's current one. */
  chosen?: boolean;
  /** What a tap does instead of opening the client's screen on top. */
  onChoose?: (client: Client) => void;
};

/** One sub-client; a tap walks down the tree to that client's own screen. */
export function ClientItem({ client, chosen = false, onChoose }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={client.name}
      {...currentItem(chosen)}
      onPress={() => (onChoose ? onChoose(client) : pushRoute("/ClientsLightsystemsPage", { client }))}
      style={({ pressed }) => [styles.row, chosen && styles.chosen, pressed && styles.pressed]}
    >
      <Text style={styles.name}>{client.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: "center" },
  chosen: { backgroundColor: activeScene },
  pressed: pressedLook.row,
  name: { ...textPresets.bodyBold, paddingVertical: spacing.sm },
});

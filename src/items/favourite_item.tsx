import { Pressable, StyleSheet, Text, View } from "react-native";

import { favouriteName, type Favourite } from "../classes/favourites";
import { forgetButtonShown } from "../platform/forget_gesture";
import { Icon } from "../shell/icons";
import { white } from "../styles/color";
import { spacing } from "../styles/spacing";
import { pressedLook, textPresets } from "../styles/text";
import { RemoveButton } from "./remove_button";

type Props = { favourite: Favourite; disabled: boolean; onSwitch: () => void; onForget: () => void };

/** A favourite scene: a tap switches it, a long press (or the remove button) forgets it. */
export function FavouriteItem({ favourite, disabled, onSwitch, onForget }: Props) {
  const name = favouriteName(favourite);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // Named by all it shows, so a voice command of the visible words reaches it.
        accessibilityLabel={`${name} ${favourite.lightSystemName}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onSwitch}
        onLongPress={forgetButtonShown ? undefined : onForget}
        style={({ pressed }) => [styles.open, pressed && pressedLook.row]}
      >
        <Icon name="star" size={24} color={white} style={styles.star} />
        {/* One text of two lines, so what it reads is what the row is named. */}
        <Text style={[styles.texts, styles.name]}>
          {name}
          {"\n"}
          <Text style={styles.lightSystem}>{favourite.lightSystemName}</Text>
        </Text>
      </Pressable>
      <RemoveButton accessibilityLabel={`Remove ${name}`} onPress={onForget} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  open: { flex: 1, flexDirection: "row", alignItems: "center", paddingVertical: spacing.xs },
  star: { width: 28, textAlign: "center" },
  texts: { flex: 1, marginHorizontal: spacing.md },
  name: { ...textPresets.bodyBold },
  lightSystem: { ...textPresets.note },
});

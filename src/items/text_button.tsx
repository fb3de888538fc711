import { Pressable, StyleSheet, Text, View } from "react-native";

import { fonts } from "../shell/fonts";
import { Icon, type IconName } from "../shell/icons";
import { buttonGreen, white } from "../styles/color";
import { pressedLook } from "../styles/text";

type Props = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/** The app's text button: green rectangle with corner radius 4, white label and icon. */
export function TextButton({ label, onPress, icon, disabled = false, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={14} color={white} style={styles.icon} /> : null}
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: buttonGreen, borderRadius: 4, minHeight: 44, justifyContent: "center", paddingHorizontal: 12 },
  disabled: { opacity: 0.5 },
  pressed: pressedLook.button,
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginRight: 8 },
  label: { color: white, fontSize: 14, fontFamily: fonts.bold, letterSpacing: 1 },
});

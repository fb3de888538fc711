import { Pressable, StyleSheet, Text, View } from "react-native";

import { useMoreContrast } from "../platform/contrast";
import { fonts } from "../styles/fonts";
import { Icon, type IconName } from "../shell/icons";
import { buttonGreen, buttonInkStrong, white } from "../styles/color";
import { pressedLook } from "../styles/text";
import { spacing } from "../styles/spacing";

type Props = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** An outlined button for a step back (Cancel), beside the green one that goes on. */
  plain?: boolean;
};

/**
 * The app's text button: green rectangle with corner radius 4, white label and
 * icon; where the person asks for more contrast, a dark label and icon.
 */
export function TextButton({ label, onPress, icon, disabled = false, accessibilityLabel, plain = false }: Props) {
  const moreContrast = useMoreContrast();
  const ink = plain || !moreContrast ? white : buttonInkStrong;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, plain && styles.plain, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={14} color={ink} style={styles.icon} /> : null}
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: buttonGreen, borderRadius: 4, minHeight: 44, justifyContent: "center", paddingHorizontal: spacing.md },
  plain: { backgroundColor: "transparent", borderWidth: 1, borderColor: white },
  disabled: { opacity: 0.5 },
  pressed: pressedLook.button,
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginRight: spacing.xs },
  label: { fontSize: 14, fontFamily: fonts.bold, letterSpacing: 1 },
});

import { useLayoutEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Auth } from "../classes/auth";
import { ControlSession } from "../classes/control_session";
import { INCORRECT_PIN, NOT_POWERED } from "../classes/scene_switch";
import { TextButton } from "../items/text_button";
import { useKeyShortcuts } from "../platform/key_shortcuts";
import { titled } from "../shell/app_bar";
import { fonts } from "../shell/fonts";
import { showNotice } from "../shell/notice";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { white } from "../styles/color";
import { pressedLook } from "../styles/text";

const DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * Asks for the PIN of a guarded scene on a keypad and switches the scene when
 * it is right. Only the keypad makes the PIN: text typed into the field with
 * the device's keyboard is shown but does not count.
 */
export function PincodePage({ navigation, route }: PageProps<"/PincodePage">) {
  const { lightSystem, group, sceneNumber, acceptedPins } = route.params;
  useLayoutEffect(() => navigation.setOptions(titled(lightSystem.name)), [navigation, lightSystem.name]);

  const enteredPin = useRef("");
  const [fieldText, setFieldText] = useState("");
  const [pinHidden, setPinHidden] = useState(true);

  const setEntered = (pin: string) => {
    enteredPin.current = pin;
    setFieldText(pin);
  };

  const OK_press = () => {
    const outcomes = ControlSession.enterPin(group.uid, sceneNumber, enteredPin.current, acceptedPins, Auth.instance);
    for (const outcome of outcomes) {
      if (outcome === "unpowered") showNotice(NOT_POWERED);
      else if (outcome === "incorrect") {
        setEntered("");
        showNotice(INCORRECT_PIN);
      }
    }
    // Closed once, however many groups share the uid.
    if (outcomes.includes("switched")) navigation.goBack();
  };

  // On a keyboard the number keys, Enter and Escape press the keypad's digits, OK and CLOSE.
  const digit_press = (digit: string) => setEntered(enteredPin.current + digit);
  useKeyShortcuts(
    { ...Object.fromEntries(DIGITS.map((digit) => [digit, () => digit_press(digit)])), Enter: OK_press, Escape: () => navigation.goBack() },
    () => navigation.isFocused(),
  );

  return (
    <ScreenFrame>
      <Text style={styles.prompt}>Enter the PIN code to allow your action:</Text>
      <TextInput
        accessibilityRole="text"
        accessibilityLabel="PIN code"
        style={[styles.field, pinHidden && styles.masked]}
        value={fieldText}
        onChangeText={setFieldText}
        secureTextEntry={pinHidden}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="none"
      />
      <View style={styles.keypad}>
        {DIGIT_ROWS.map((row) => (
          <View key={row[0]} style={styles.keyRow}>
            {row.map((digit) => (
              <Key key={digit} label={digit} onPress={() => digit_press(digit)} />
            ))}
          </View>
        ))}
        <View style={styles.keyRow}>
          <Key label={pinHidden ? "SHOW" : "HIDE"} onPress={() => setPinHidden((hidden) => !hidden)} />
          <Key label="0" onPress={() => digit_press("0")} />
          <Key label="CLEAR" onPress={() => setEntered("")} />
        </View>
      </View>
      <View style={styles.space} />
      <View style={styles.actions}>
        <View style={styles.action}>
          <TextButton label="OK" onPress={OK_press} />
        </View>
        <View style={styles.action}>
          <TextButton label="CLOSE" onPress={() => navigation.goBack()} />
        </View>
      </View>
    </ScreenFrame>
  );
}

/** One square, outlined key of the keypad. */
function Key({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.key, pressed && styles.pressed]}
    >
      <Text style={styles.keyLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  prompt: { color: white, fontSize: 16, fontFamily: fonts.regular, marginTop: 16 },
  field: { color: white, fontSize: 24, fontFamily: fonts.regular, paddingVertical: 8, borderWidth: 0, minHeight: 64 },
  // Dots big and apart enough to count.
  masked: { fontSize: 40, letterSpacing: 8 },
  keypad: { alignSelf: "center", width: "100%", maxWidth: 320, gap: 10 },
  keyRow: { flexDirection: "row", gap: 10 },
  key: {
    flex: 1,
    aspectRatio: 1,
    borderWidth: 1,
    borderColor: white,
    borderRadius: 4,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: pressedLook.row,
  keyLabel: { color: white, fontSize: 20, fontFamily: fonts.bold },
  space: { flex: 1 },
  actions: { flexDirection: "row", gap: 10, marginBottom: 16 },
  action: { flex: 1 },
});

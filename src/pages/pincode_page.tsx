import { StackActions } from "@react-navigation/native";
import { useLayoutEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Auth } from "../classes/auth";
import { ControlSession } from "../classes/control_session";
import type { Group } from "../classes/group";
import { GroupList, useProjectOf } from "../components/group_list";
import { INCORRECT_PIN, NOT_POWERED } from "../classes/scene_switch";
import { TextButton } from "../items/text_button";
import { useKeyShortcuts } from "../platform/key_shortcuts";
import { titled } from "../shell/app_bar";
import { fonts } from "../styles/fonts";
import { navigationRef } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { Panes, useTwoPanes } from "../shell/panes";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { white } from "../styles/color";
import { pressedLook, textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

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
  const twoPanes = useTwoPanes();
  const [websocketProject] = useState(ControlSession.currentProject);
  const channelProject = useProjectOf(websocketProject);
  const [keySize, setKeySize] = useState<number | null>(null);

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

  const keypadPane = (
    <>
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
      {/* The keypad stands at the top of the free space, its keys as large as the space holds four rows of. */}
      <View style={[styles.space, twoPanes && styles.spaceBesideGroups]} onLayout={({ nativeEvent: { layout } }) => setKeySize(keySizeFor(twoPanes ? { width: layout.width, height: Infinity } : layout))}>
        <View style={styles.keypad}>
          {DIGIT_ROWS.map((row) => (
            <View key={row[0]} style={styles.keyRow}>
              {row.map((digit) => (
                <Key key={digit} label={digit} size={keySize} onPress={() => digit_press(digit)} />
              ))}
            </View>
          ))}
          <View style={styles.keyRow}>
            <Key label={pinHidden ? "SHOW" : "HIDE"} size={keySize} onPress={() => setPinHidden((hidden) => !hidden)} />
            <Key label="0" size={keySize} onPress={() => digit_press("0")} />
            <Key label="CLEAR" size={keySize} onPress={() => setEntered("")} />
          </View>
        </View>
      </View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <TextButton label="OK" onPress={OK_press} />
        </View>
        <View style={styles.action}>
          <TextButton label="CLOSE" onPress={() => navigation.goBack()} />
        </View>
      </View>
    </>
  );

  // On a tablet the keypad stands in the scenes' place beside the groups; another group closes it and opens its scenes.
  if (twoPanes && channelProject) {
    const choose = (chosen: Group) => {
      navigation.goBack();
      if (chosen.uid !== group.uid) navigationRef.dispatch(StackActions.replace("/ScenePage", { lightSystem, group: chosen }));
    };
    return (
      <ScreenFrame wide>
        <Panes list={<GroupList lightSystem={lightSystem} project={channelProject} chosenUid={group.uid} onChoose={choose} />}>{keypadPane}</Panes>
      </ScreenFrame>
    );
  }
  return <ScreenFrame>{keypadPane}</ScreenFrame>;
}

const KEY_GAP = 10;
const KEYPAD_WIDTH = 320;

/**
 * The side of a key that lets three keys across and four rows down fit the
 * space; null until the space is known, when the keys share the keypad's width.
 */
function keySizeFor({ width, height }: { width: number; height: number }): number | null {
  const across = (Math.min(width, KEYPAD_WIDTH) - 2 * KEY_GAP) / 3;
  const down = (height - 3 * KEY_GAP) / 4;
  return Math.max(0, Math.floor(Math.min(across, down)));
}

/** One square, outlined key of the keypad. */
function Key({ label, size, onPress }: { label: string; size: number | null; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.key, size === null ? styles.keyShare : { width: size, height: size }, pressed && styles.pressed]}
    >
      {/* A key keeps its square: a label grows with the text size as far as the key holds it, then shrinks to fit. */}
      <Text style={styles.keyLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  prompt: { ...textPresets.body, marginTop: spacing.lg },
  field: { color: white, fontSize: 24, fontFamily: fonts.regular, paddingVertical: spacing.xs, borderWidth: 0, minHeight: 64 },
  // Dots big and apart enough to count.
  masked: { fontSize: 40, letterSpacing: 8 },
  keypad: { alignSelf: "center", width: "100%", maxWidth: KEYPAD_WIDTH, gap: KEY_GAP },
  keyRow: { flexDirection: "row", justifyContent: "center", gap: KEY_GAP },
  keyShare: { flex: 1, aspectRatio: 1 },
  key: {
    borderWidth: 1,
    borderColor: white,
    borderRadius: 4,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: pressedLook.row,
  keyLabel: { color: white, fontSize: 20, fontFamily: fonts.bold, paddingHorizontal: spacing.xxs },
  space: { flex: 1 },
  // Beside the groups, OK and CLOSE stand right below the keypad, whose keys the width alone then sizes.
  spaceBesideGroups: { flexGrow: 0, flexShrink: 0, flexBasis: "auto", marginBottom: spacing.lg },
  actions: { flexDirection: "row", gap: 10, marginBottom: spacing.lg },
  action: { flex: 1 },
});

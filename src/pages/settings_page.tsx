import { useLayoutEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { debug } from "../classes/debug";
import { VIEW_KEY, VIEWS } from "../classes/view_setting";
import { TextButton } from "../items/text_button";
import { Preferences } from "../platform/preferences";
import { titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { useWhileShown } from "../shell/use_while_shown";
import { white } from "../styles/color";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

/** How a connected light system is shown. Only SAVE stores the choice. */
export function SettingsPage({ navigation }: PageProps<"/SettingsPage">) {
  useLayoutEffect(() => navigation.setOptions(titled("Settings")), [navigation]);
  const [selectedView, setSelectedView] = useState(0);
  // A choice made before the stored value arrives is not overwritten by it.
  const chosen = useRef(false);

  useWhileShown((shown) => {
    Preferences.getString(VIEW_KEY).then(
      (view) => {
        if (!shown() || chosen.current) return;
        // The selection is the index in VIEWS; any other value leaves the first one selected.
        const index = VIEWS.findIndex((stored) => stored === view);
        if (index >= 0) setSelectedView(index);
      },
      (failure: unknown) => debug("reading the view setting", failure),
    );
  }, []);

  const select = (view: number) => {
    chosen.current = true;
    setSelectedView(view);
  };

  const save_press = () => {
    // Later readers see the value at once; the disk write finishes on its own.
    Preferences.setString(VIEW_KEY, VIEWS[selectedView]).catch((failure: unknown) => debug("storing the view setting", failure));
    navigation.goBack();
  };

  return (
    <ScreenFrame>
      <SectionHeading style={styles.heading}>View</SectionHeading>
      <ViewChoice label="Map" selected={selectedView === 0} onPress={() => select(0)} />
      <ViewChoice label="Text" selected={selectedView === 1} onPress={() => select(1)} />
      <View style={styles.space} />
      <View style={styles.save}>
        <TextButton label="SAVE" onPress={save_press} />
      </View>
    </ScreenFrame>
  );
}

/** A row with a white radio button and its text; a tap anywhere on it selects it. */
function ViewChoice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.radio}>{selected ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.sm },
  row: { flexDirection: "row", alignItems: "center", minHeight: 48 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: white,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: white },
  label: { marginLeft: spacing.sm, ...textPresets.body },
  space: { flex: 1 },
  save: { marginBottom: spacing.lg },
});

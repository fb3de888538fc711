import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { useRef } from "react";
import { Pressable, StyleSheet, type Text } from "react-native";

import { appBarHeader } from "../platform/app_bar_header";
import { backButtonOptions } from "../platform/back_button";
import { FittedText } from "../platform/fitted_text";
import { Picture } from "../platform/picture";
import { primary, white } from "../styles/color";
import { fonts } from "./fonts";
import { useFocusOnArrival } from "./heading";
import { pushRoute } from "./navigation";

/** The app bar of every screen that has one: primary colour, no shadow, white title and icons. */
export function appBarOptions({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: primary },
    headerShadowVisible: false,
    headerTintColor: white,
    headerTitleAlign: "left",
    headerBackButtonDisplayMode: "minimal",
    header: appBarHeader,
    ...backButtonOptions(() => navigation.goBack()),
  };
}

/** A bold title of size 30, left-aligned, scaled down as far as it takes to fit the bar: the screen's one top-level heading. */
export function AppBarTitle({ children }: { children: string }) {
  const heading = useRef<Text>(null);
  useFocusOnArrival(heading);
  return (
    <FittedText ref={heading} style={styles.title} accessibilityRole="header">
      {children}
    </FittedText>
  );
}

/**
 * Options that give a screen its title. The plain `title` names the screen to
 * the one above it, whose back control is read out as "<title>, back".
 */
export function titled(title: string): NativeStackNavigationOptions {
  return { title, headerTitle: () => <AppBarTitle>{title}</AppBarTitle> };
}

/** The settings button at the right end of the title row. */
export function SettingsButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => pushRoute("/SettingsPage")}
      style={styles.settingsTarget}
    >
      <Picture source={require("../../assets/images/velio_settings.png")} style={styles.settings} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { color: white, fontSize: 30, fontFamily: fonts.bold, flexShrink: 1 },
  settingsTarget: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  settings: { width: 45, height: 45 },
});

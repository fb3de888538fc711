import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { useRef } from "react";
import { Pressable, StyleSheet, View, type Text } from "react-native";

import { appBarHeader } from "../platform/app_bar_header";
import { backButtonOptions } from "../platform/back_button";
import { FittedText } from "../platform/fitted_text";
import { Picture } from "../platform/picture";
import { primary, white } from "../styles/color";
import { fonts } from "../styles/fonts";
import { useFocusOnArrival } from "./arrival";
import { Icon } from "./icons";
import { pushRoute } from "./navigation";
import { signOut_press } from "./sign_out";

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
    <FittedText textRef={heading} style={styles.title} accessibilityRole="header">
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

/** The sign-out of the screens reached by signing in: back to the login screen, the session forgotten. */
export function SignOutButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => void signOut_press()} style={styles.actionTarget}>
      <Icon name="logout" size={28} color={white} />
    </Pressable>
  );
}

/** The buttons at the right end of the title row, in this order: settings, then sign-out. */
export function HeaderActions({ settings = false, signOut = false }: { settings?: boolean; signOut?: boolean }) {
  return (
    <View style={styles.actions}>
      {settings ? <SettingsButton /> : null}
      {signOut ? <SignOutButton /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: "row", alignItems: "center" },
  actionTarget: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  title: { color: white, fontSize: 30, fontFamily: fonts.bold, flexShrink: 1 },
  settingsTarget: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  settings: { width: 45, height: 45 },
});

import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { Image, Pressable, StyleSheet } from "react-native";

import { appBarHeader } from "../platform/app_bar_header";
import { FittedText } from "../platform/fitted_text";
import { primary, white } from "../styles/color";
import { fonts } from "./fonts";
import { pushRoute } from "./navigation";

/** The app bar of every screen that has one: primary colour, no shadow, white title and icons. */
export const appBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: primary },
  headerShadowVisible: false,
  headerTintColor: white,
  headerTitleAlign: "left",
  headerBackButtonDisplayMode: "minimal",
  header: appBarHeader,
};

/** A bold title of size 30, left-aligned, scaled down as far as it takes to fit the bar. */
export function AppBarTitle({ children }: { children: string }) {
  return (
    <FittedText style={styles.title} accessibilityRole="header">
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
      hitSlop={6}
    >
      <Image source={require("../../assets/images/velio_settings.png")} style={styles.settings} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { color: white, fontSize: 30, fontFamily: fonts.bold, flexShrink: 1 },
  settings: { width: 45, height: 45 },
});

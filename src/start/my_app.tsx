import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from "react-native-safe-area-context";

import { AppScreens } from "./app_screens";
import { useFontsReady } from "../platform/font_loading";
import { fontFiles } from "./fonts";
import { NoticeHost } from "../shell/notice";
import { primary } from "../styles/color";

// Where the platform cannot tell the insets before the first frame (tests,
// some browsers), start without any, so the screens draw at once.
const noInsets: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The root: the screens with the login screen at the bottom of their stack, and the notice above them. */
export function MyApp() {
  // Without the font files the app still runs, in the platform's font.
  if (!useFontsReady(fontFiles)) return <View style={styles.root} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets} style={styles.root}>
      <StatusBar style="light" />
      <AppScreens />
      <NoticeHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: primary },
});

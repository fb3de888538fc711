import { useFonts } from "expo-font";
import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from "react-native-safe-area-context";

import { AddressPage } from "./pages/address_page";
import { ClientsLightsystemsPage } from "./pages/clientslightsystems_page";
import { GroupsPage } from "./pages/groups_page";
import { LightSystemPage } from "./pages/lightsystem_page";
import { LightSystemsPage } from "./pages/lightsystems_page";
import { LoginPage } from "./pages/login_page";
import { PincodePage } from "./pages/pincode_page";
import { ScenePage } from "./pages/scene_page";
import { SettingsPage } from "./pages/settings_page";
import { UIEnginePage } from "./pages/uiengine_page";
import { drawBeforeFontsLoad } from "./platform/font_loading";
import { appBarOptions } from "./shell/app_bar";
import { fontFiles, fonts } from "./shell/fonts";
import { navigationRef } from "./shell/navigation";
import { NoticeHost } from "./shell/notice";
import type { RootStackParamList } from "./shell/routes";
import { primary, white } from "./styles/color";

export const TITLE = "Remote VELIO";

/** The navigator's theme: the primary colour throughout, white text, Exo for every weight it draws. */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary, background: primary, card: primary, text: white, border: primary },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: "400" },
    medium: { fontFamily: fonts.regular, fontWeight: "400" },
    bold: { fontFamily: fonts.bold, fontWeight: "700" },
    heavy: { fontFamily: fonts.bold, fontWeight: "700" },
  },
};

// Where the platform cannot tell the insets before the first frame (tests,
// some browsers), start without any, so the screens draw at once.
const noInsets: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: theme, the screen stack with the login screen at its bottom, and the notice above it. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  // Without the font files the app still runs, in the platform's font.
  if (!fontsLoaded && !fontError && !drawBeforeFontsLoad) return <View style={styles.root} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets} style={styles.root}>
      <StatusBar style="light" />
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => TITLE }}>
        <Stack.Navigator initialRouteName="/" screenOptions={appBarOptions}>
          <Stack.Screen name="/" component={LoginPage} options={{ headerShown: false, title: TITLE }} />
          {/* The later screens are taken when first opened: the bundler inlines requires, so their code waits until then. */}
          <Stack.Screen name="/ClientsLightsystemsPage" getComponent={() => ClientsLightsystemsPage} />
          <Stack.Screen name="/LightSystemPage" getComponent={() => LightSystemPage} />
          <Stack.Screen name="/LightSystemsPage" getComponent={() => LightSystemsPage} />
          <Stack.Screen name="/AddressPage" getComponent={() => AddressPage} />
          <Stack.Screen name="/SettingsPage" getComponent={() => SettingsPage} />
          <Stack.Screen name="/GroupsPage" getComponent={() => GroupsPage} />
          <Stack.Screen name="/UIEnginePage" getComponent={() => UIEnginePage} options={{ headerShown: false }} />
          <Stack.Screen name="/ScenePage" getComponent={() => ScenePage} />
          <Stack.Screen name="/PincodePage" getComponent={() => PincodePage} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: primary },
});

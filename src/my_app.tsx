import { useFonts } from "expo-font";
import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";

import { ClientsLightsystemsPage } from "./pages/clientslightsystems_page";
import { GroupsPage } from "./pages/groups_page";
import { LightSystemPage } from "./pages/lightsystem_page";
import { LightSystemsPage } from "./pages/lightsystems_page";
import { LoginPage } from "./pages/login_page";
import { PincodePage } from "./pages/pincode_page";
import { ScenePage } from "./pages/scene_page";
import { SettingsPage } from "./pages/settings_page";
import { UIEnginePage } from "./pages/uiengine_page";
import { appBarOptions } from "./shell/app_bar";
import { fontFiles } from "./shell/fonts";
import { navigationRef } from "./shell/navigation";
import { NoticeHost } from "./shell/notice";
import type { RootStackParamList } from "./shell/routes";
import { primary, white } from "./styles/color";

export const TITLE = "Remote VELIO";

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary, background: primary, card: primary, text: white },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: theme, the screen stack with the login screen at its bottom, and the notice above it. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  // Without the font files the app still runs, in the platform's font.
  if (!fontsLoaded && !fontError) return <View style={styles.root} />;

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => TITLE }}>
        <Stack.Navigator initialRouteName="/" screenOptions={appBarOptions}>
          <Stack.Screen name="/" component={LoginPage} options={{ headerShown: false, title: TITLE }} />
          <Stack.Screen name="/ClientsLightsystemsPage" component={ClientsLightsystemsPage} />
          <Stack.Screen name="/LightSystemPage" component={LightSystemPage} />
          <Stack.Screen name="/LightSystemsPage" component={LightSystemsPage} />
          <Stack.Screen name="/SettingsPage" component={SettingsPage} />
          <Stack.Screen name="/GroupsPage" component={GroupsPage} />
          <Stack.Screen name="/UIEnginePage" component={UIEnginePage} options={{ headerShown: false }} />
          <Stack.Screen name="/ScenePage" component={ScenePage} />
          <Stack.Screen name="/PincodePage" component={PincodePage} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: primary },
});

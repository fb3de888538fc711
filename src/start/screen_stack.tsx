import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useLayoutEffect, useMemo, type ComponentType, type ReactNode } from "react";

import { AddressPage } from "../pages/address_page";
import { ClientsLightsystemsPage } from "../pages/clientslightsystems_page";
import { GroupsPage } from "../pages/groups_page";
import { LightSystemPage } from "../pages/lightsystem_page";
import { LightSystemsPage } from "../pages/lightsystems_page";
import { PincodePage } from "../pages/pincode_page";
import { ScenePage } from "../pages/scene_page";
import { SettingsPage } from "../pages/settings_page";
import { UIEnginePage } from "../pages/uiengine_page";
import { linking } from "./linking";
import { appBarOptions } from "../shell/app_bar";
import { fonts } from "../styles/fonts";
import { navigationRef, pushRoute, returnToFirstScreen } from "../shell/navigation";
import { FirstScreenArrival, type Arrival } from "../shell/first_screen_arrival";
import { screensChanged, screensStarted } from "../shell/notice";
import type { PageProps, RootStackParamList } from "../shell/routes";
import { stackReady } from "../shell/screen_opener";
import { primary, white } from "../styles/color";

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

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenStackProps = {
  /** What the first screen draws: the login screen, or nothing where the login screen is drawn outside the stack. */
  firstScreen: ComponentType;
  /** Told whether a screen above the first one is shown, at start and after every change. */
  onCoveredChange?: (covered: boolean) => void;
};

/** The screen stack: the first screen at its bottom, every later screen registered once under its route name. */
export function ScreenStack({ firstScreen, onCoveredChange }: ScreenStackProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => TITLE }}
      onReady={() => {
        screensStarted(routeKeys(navigationRef.getRootState()));
        stackReady(pushRoute, returnToFirstScreen);
      }}
      onStateChange={(state) => screensChanged(routeKeys(state))}
    >
      <Stack.Navigator
        initialRouteName="/"
        screenOptions={appBarOptions}
        layout={({ state, children }) => (
          <CoveredTeller covered={state.index > 0} onCoveredChange={onCoveredChange}>
            {children}
          </CoveredTeller>
        )}
      >
        <Stack.Screen name="/" options={{ headerShown: false, title: TITLE }}>
          {(props) => <FirstScreen {...props} screen={firstScreen} />}
        </Stack.Screen>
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
  );
}

function routeKeys(state: { routes: { key: string }[] } | undefined): string[] {
  return state?.routes.map((route) => route.key) ?? [];
}

/**
 * Tells whether a screen lies over the first one in the same commit that
 * changes the stack, before the browser paints, so that a screen drawn outside
 * the stack steps aside in the frame that shows the new one.
 */
function CoveredTeller({ covered, onCoveredChange, children }: { covered: boolean; onCoveredChange?: (covered: boolean) => void; children: ReactNode }) {
  useLayoutEffect(() => onCoveredChange?.(covered), [covered, onCoveredChange]);
  return children;
}

/** The first screen, told when it comes on top by the stack's own focus events. */
function FirstScreen({ navigation, screen: Screen }: PageProps<"/"> & { screen: ComponentType }) {
  const arrival = useMemo<Arrival>(
    () => ({ onTop: () => navigation.isFocused(), subscribe: (arrived) => navigation.addListener("focus", arrived) }),
    [navigation],
  );
  return (
    <FirstScreenArrival.Provider value={arrival}>
      <Screen />
    </FirstScreenArrival.Provider>
  );
}

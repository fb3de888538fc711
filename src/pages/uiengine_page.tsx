import { useCallback, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ControlSession } from "../classes/control_session";
import { VIEW_KEY } from "../classes/view_setting";
import { ViewNavigation } from "../classes/web_view_navigation";
import { useControlSession } from "../components/use_controller_channel";
import { cloudHost } from "../config";
import { Preferences } from "../platform/preferences";
import { EmbeddedWebView } from "../platform/web_view";
import { UndrawnHeading } from "../shell/arrival";
import { Icon } from "../shell/icons";
import { closeScreen, returnToFirstScreen } from "../shell/navigation";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { useWhileShown } from "../shell/use_while_shown";
import { primary, white } from "../styles/color";
import { pressedLook } from "../styles/text";

/**
 * The light system's own web interface, full screen. The controller channel is
 * held open beside it only to notice the end of the connection.
 */
export function UIEnginePage({ navigation, route }: PageProps<"/UIEnginePage">) {
  const { lightSystem, host, websocketPort } = route.params;
  const insets = useSafeAreaInsets();
  const settings = useStoreOpened();

  // On the local network back to the first screen; through the cloud this screen alone closes.
  const leave = useCallback(
    () => (lightSystem.wifi ? returnToFirstScreen() : closeScreen(route.key)),
    [lightSystem, route.key],
  );
  useControlSession(lightSystem, host, websocketPort, leave);

  // Fixed when the screen is created: every project change redraws this screen, and a new
  // address (a refreshed token) would reload the page and lose the person's place in it.
  const [address] = useState(() => ControlSession.uiEnginePage(lightSystem, host, websocketPort));
  // The page keeps to its own origin, the relay and the cloud; the token is the one held when a link is followed.
  const [pageNavigation] = useState(() => new ViewNavigation(address ?? "", host, cloudHost(), ControlSession.heldToken));

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <UndrawnHeading>{lightSystem.name}</UndrawnHeading>
      {/* The page stays clear of the system bars and the home indicator; the back button floats above them. */}
      <View style={[styles.page, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
        {settings && address ? (
          <EmbeddedWebView uri={address} label={`UI engine of ${lightSystem.name}`} navigation={pageNavigation} />
        ) : (
          <CircularProgress label="Opening the UI engine" />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => navigation.goBack()}
        style={({ pressed }) => [styles.back, { bottom: 16 + insets.bottom, left: 16 + insets.left }, pressed && styles.pressed]}
      >
        <Icon name="arrow-back" size={24} color={white} />
      </Pressable>
    </View>
  );
}

/** Whether the preferences store has opened; the view waits for it, and a store that fails does not hold it up. */
function useStoreOpened(): boolean {
  const [opened, setOpened] = useState(false);
  useWhileShown((shown) => {
    const done = () => {
      if (shown()) setOpened(true);
    };
    Preferences.getString(VIEW_KEY).then(done, done);
  }, []);
  return opened;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primary },
  page: { flex: 1 },
  back: {
    position: "absolute",
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: primary,
    alignItems: "center",
    justifyContent: "center",
    elevation: 6,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: pressedLook.button,
});

import { memo, useEffect, useLayoutEffect, useState } from "react";
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from "react-native";

import { Discovery } from "../classes/discovery";
import type { LightSystem } from "../classes/lightsystem";
import { RecentLightSystems } from "../components/recent_lightsystems";
import { ConnectByAddressItem } from "../items/connect_by_address_item";
import { ListCell } from "../items/list_item";
import { WiFiLightSystemItem } from "../items/wifilightsystem_item";
import { followForeground } from "../platform/app_state";
import { followNetwork, NetworkInfo } from "../platform/network_info";
import { Udp } from "../platform/udp";
import { SettingsButton, titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { useNotifierEvery } from "../shell/use_notifier";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

export const WIFI_OFF = "Switch on your Wi-Fi to search for light systems";
export const NO_UDP = "Searching the local network needs the app on a phone or tablet.";
/**
 * The phone refused the probe: on iOS a build without the multicast
 * entitlement may not broadcast, whatever the person allows. The row below
 * the results still reaches a light system by its address.
 */
export const SEARCH_REFUSED = "This build of Remote VELIO cannot search the local network. Use Connect by address below to open a light system by its address.";

/**
 * The light systems on the local Wi-Fi network: a probe every 20 seconds for
 * as long as the screen is on the stack and the app in the foreground, the
 * answers listed in order of first answer. Nothing says that nobody answered; the indicator simply stays.
 * Above them the light systems opened before; below them the way to one that
 * no broadcast reaches, by its address.
 */
export function LightSystemsPage({ navigation }: PageProps<"/LightSystemsPage">) {
  useLayoutEffect(() => navigation.setOptions({ ...titled("Light Systems"), headerRight: () => <SettingsButton /> }), [navigation]);

  const [discovery] = useState(
    () =>
      new Discovery({
        udp: Udp,
        network: NetworkInfo,
        onWifiOff: () => {
          returnToFirstScreen();
          showNotice(WIFI_OFF);
        },
        onProbeRefused: () => showNotice(SEARCH_REFUSED),
      }),
  );
  const { height } = useWindowDimensions();

  // The search runs while the screen is on the stack and the app in the
  // foreground: in the background it would only broadcast to nobody's screen.
  // It starts again on return, and at once on another network (or none),
  // which the next run's addresses tell.
  useEffect(() => {
    if (!Udp.available) return;
    let foreground = true;
    discovery.start();
    const unfollowApp = followForeground((now) => {
      foreground = now;
      if (now) discovery.start();
      else discovery.stop();
    });
    const unfollowNetwork = followNetwork(() => {
      if (foreground) discovery.start();
    });
    return () => {
      unfollowApp();
      unfollowNetwork();
      discovery.stop();
    };
  }, [discovery]);

  return (
    <ScreenFrame>
      <SectionHeading style={styles.heading}>Light Systems</SectionHeading>
      <View style={[styles.area, { height: Math.max(0, height - 115) }]}>
        <RecentNotFound discovery={discovery} />
        {Udp.available ? <FoundLightSystems discovery={discovery} /> : <Text style={styles.unavailable}>{NO_UDP}</Text>}
        <ConnectByAddressItem />
      </View>
    </ScreenFrame>
  );
}

// The two parts that follow the search follow it themselves: a burst of
// replies redraws them, not the screen around them. The search tells every
// new row at once and this is the one place a burst is held back: the first
// replies are drawn at once; the rest of a burst, which mostly lands below
// the screen, a few times a second rather than at every frame.
const REDRAW_MS = 200;

/** The recent light systems that the search has not found again. */
function RecentNotFound({ discovery }: { discovery: Discovery }) {
  const lightSystems = useNotifierEvery(discovery.lightSystems, REDRAW_MS);
  return <RecentLightSystems found={lightSystems} />;
}

/** The light systems found so far, or the indicator until the first answers. */
function FoundLightSystems({ discovery }: { discovery: Discovery }) {
  const lightSystems = useNotifierEvery(discovery.lightSystems, REDRAW_MS);
  if (lightSystems.length === 0) {
    return (
      <View style={styles.waiting}>
        <CircularProgress label="Searching for light systems" />
      </View>
    );
  }
  return (
    <FlatList
      data={lightSystems}
      keyExtractor={keyOfFound}
      renderItem={renderFound}
      CellRendererComponent={ListCell}
      // The list grows by bursts while it is shown: rows are drawn half a screen ahead, not ten screens.
      initialNumToRender={ROWS_AHEAD}
      windowSize={WINDOW_SCREENS}
      role="list"
      accessibilityLabel="Light Systems"
    />
  );
}

/** Rows drawn at first, about a screenful; and the window of rows kept drawn, in screens: the one shown and half of one either side. */
const ROWS_AHEAD = 15;
const WINDOW_SCREENS = 2;

/** A found row: the list only grows, so a row already drawn is never drawn again. */
const FoundRow = memo(function FoundRow({ lightSystem }: { lightSystem: LightSystem }) {
  return <WiFiLightSystemItem lightSystem={lightSystem} />;
});

const renderFound = ({ item }: { item: LightSystem }) => <FoundRow lightSystem={item} />;
// Rows are never removed or reordered, so a row's place is its key; and the
// same function at every redraw leaves the list's props as they were.
const keyOfFound = (lightSystem: LightSystem, index: number) => `${index}`;

const styles = StyleSheet.create({
  heading: { marginVertical: spacing.sm },
  area: { width: "100%" },
  waiting: { flex: 1, justifyContent: "center" },
  unavailable: { ...textPresets.body, textAlign: "center", marginTop: 40 },
});

/*
 * Shows one light system's details and runs the attempt to connect to it. An effect builds a
 * connector for the light system and keeps it in a ref, and the CONTROL and CANCEL buttons do no
 * more than call it. The connector answers through callbacks, which set the loading and progress
 * state, push the next screen or show a notice. What the lower part of the page draws follows from
 * that state, so a press by itself changes nothing on the screen.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ControlSession } from "../classes/control_session";
import type { LightSystem } from "../classes/lightsystem";
import { LightSystemConnector } from "../classes/lightsystem_connector";
import { VIEW_KEY } from "../classes/view_setting";
import { ConditionDot } from "../items/glightsystem_item";
import { TextButton } from "../items/text_button";
import { Preferences } from "../platform/preferences";
import { HeaderActions, titled } from "../shell/app_bar";
import { pushRoute, returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { LinearProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { textPresets } from "../styles/text";
import { spacing } from "../styles/spacing";

/**
 * One polling report: { tries: 2, of: 10 } is drawn as "waiting for the light system, 2 of 10".
 */
type Progress = { tries: number; of: number };

/**
 * Ties a connector to the app's navigation, notices and stored view; the caller supplies just the
 * two callbacks that touch React state.
 */
function connectorFor(
  lightSystem: LightSystem,
  showLoading: (loading: boolean) => void,
  showProgress: (progress: Progress) => void,
): LightSystemConnector {
  return new LightSystemConnector(lightSystem, {
    showLoading,
    showProgress: (tries, of) => showProgress({ tries, of }),
    // A store that cannot be read counts as nothing stored.
    readView: () => Preferences.getString(VIEW_KEY).catch(() => null),
    // The name selects the route and the remaining fields become its params, so the opened screen
    // gets the same light system, host and port as the channel opened ahead of it.
    open: ({ name, ...params }) => {
      // The channel opens as the screen is drawn rather than after.
      ControlSession.openAhead(params.lightSystem, params.host, params.websocketPort);
      pushRoute(name, params);
    },
    returnToFirstScreen,
    notice: showNotice,
  });
}

/** One light system of the cloud directory: its state, and CONTROL to connect it through the relay. */
export function LightSystemPage({ navigation, route }: PageProps<"/LightSystemPage">) {
  const { lightSystem } = route.params;
  // Written only from the connector's callback; while true it disables CONTROL, so a second
  // attempt cannot be started from the button.
  const [loading, setLoading] = useState(false);
  // How far the polling of the attempt under way is; none until it polls.
  const [progress, setProgress] = useState<Progress | null>(null);
  // Made in the effect, so the screen's removal is what ends its polling.
  const connector = useRef<LightSystemConnector | null>(null);

  useLayoutEffect(
    () => navigation.setOptions({ ...titled(lightSystem.name), headerRight: () => <HeaderActions settings signOut /> }),
    [navigation, lightSystem.name],
  );

  // Another light system object disposes the old connector before a new one is made.
  useEffect(() => {
    const created = connectorFor(
      lightSystem,
      (shown) => {
        setLoading(shown);
        // Without this the next attempt would start by showing the last count of the previous one
        // instead of "asking the cloud to connect".
        if (!shown) setProgress(null);
      },
      setProgress,
    );
    connector.current = created;
    // Disposes the connector this run made, without going through the ref.
    return () => created.dispose();
  }, [lightSystem]);

  // The ref is read at the press, so the current connector is the one called; before the effect
  // has run, a press does nothing.
  const control_press = () => connector.current?.control();
  const cancel_press = () => connector.current?.cancel();

  return (
    <ScreenFrame>
      <View style={styles.table}>
        <Line label="SERIAL">{lightSystem.serial ?? ""}</Line>
        <Line label="VERSION">{lightSystem.version ?? ""}</Line>
        <Line label="STATUS">{lightSystem.isOnline ? "ONLINE" : "OFFLINE"}</Line>
        <Line label="CONDITION">
          <ConditionDot error={lightSystem.hasError} />
        </Line>
      </View>
      <View style={styles.bottom}>
        {loading ? (
          <>
            <LinearProgress label="Connecting" />
            <View style={styles.progressLine}>
              <Text style={[styles.text, styles.progressText]} accessibilityLiveRegion="polite">
                {progress ? `waiting for the light system, ${progress.tries} of ${progress.of}` : "asking the cloud to connect"}
              </Text>
              <View style={styles.cancel}>
                <TextButton label="CANCEL" onPress={cancel_press} plain />
              </View>
            </View>
          </>
        ) : null}
        <TextButton label="CONTROL" onPress={control_press} disabled={loading} />
      </View>
    </ScreenFrame>
  );
}

/** One line of the table: label, value and an empty rest in the proportions 3 : 2 : 1. */
function Line({ label, children }: { label: string; children: ReactNode }) {
  // React Native accepts strings only inside a Text, so they are wrapped here, while an element
  // such as the condition dot is placed as it is.
  return (
    <View style={styles.line}>
      <Text style={[styles.text, styles.label]}>{label}</Text>
      <View style={styles.value}>{typeof children === "string" ? <Text style={styles.text}>{children}</Text> : children}</View>
      <View style={styles.rest} />
    </View>
  );
}

/**
 * The flex values split a line by sixths: at a width of 360, label 180, value 120 and rest 60.
 */
const styles = StyleSheet.create({
  table: { flex: 1, paddingTop: spacing.sm },
  line: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.xxs },
  text: { ...textPresets.body },
  label: { flex: 3 },
  value: { flex: 2 },
  rest: { flex: 1 },
  bottom: { paddingBottom: spacing.sm },
  progressLine: { flexDirection: "row", alignItems: "center", gap: 10, marginVertical: 6 },
  progressText: { flex: 1 },
  cancel: { minWidth: 96 },
});

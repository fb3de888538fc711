import { useCallback, useLayoutEffect } from "react";
import { StyleSheet, Text, View } from "react-native";

import { GroupList } from "../components/group_list";
import { useControllerChannel } from "../components/use_controller_channel";
import { HeaderActions, titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { closeScreensAbove, returnToFirstScreen } from "../shell/navigation";
import { Panes, useTwoPanes } from "../shell/panes";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

/**
 * The groups of one light system's project; a lost connection closes it with
 * the screens above. On a tablet the groups stand in the left pane, where the
 * scenes of a chosen group will stand beside them.
 */
export function GroupsPage({ navigation, route }: PageProps<"/GroupsPage">) {
  const { lightSystem, host, websocketPort } = route.params;
  // A light system reached through the cloud is shown signed in: its screens offer the sign-out.
  useLayoutEffect(
    () => navigation.setOptions({ ...titled(lightSystem.name), headerRight: lightSystem.wifi ? undefined : () => <HeaderActions signOut /> }),
    [navigation, lightSystem],
  );
  const twoPanes = useTwoPanes();

  // On the local network back to the first screen; through the cloud back to the light system's screen.
  const leave = useCallback(
    () => (lightSystem.wifi ? returnToFirstScreen() : closeScreensAbove("/LightSystemPage")),
    [lightSystem],
  );
  const [project, , unanswered] = useControllerChannel(lightSystem, host, websocketPort, leave);

  const groups = project ? (
    <GroupList lightSystem={lightSystem} project={project} />
  ) : (
    <>
      <SectionHeading style={styles.heading}>Groups</SectionHeading>
      <View style={styles.area}>
        {unanswered ? (
          <Text style={styles.unanswered} role="alert">
            {NOT_ANSWERING}
          </Text>
        ) : (
          <CircularProgress label="Waiting for the project" />
        )}
      </View>
    </>
  );

  return (
    <ScreenFrame wide={twoPanes}>
      {twoPanes ? (
        <Panes list={groups}>{project ? <Text style={styles.choose}>{CHOOSE_GROUP}</Text> : null}</Panes>
      ) : (
        groups
      )}
    </ScreenFrame>
  );
}

/** The handshake went unanswered: the screen stays, the person can go back. */
export const NOT_ANSWERING = "The light system does not answer. Go back to try again.";

/** The empty pane beside the groups on a tablet. */
export const CHOOSE_GROUP = "Choose a group to see its scenes.";

const styles = StyleSheet.create({
  unanswered: { ...textPresets.body, textAlign: "center", marginHorizontal: spacing.md },
  heading: { marginVertical: spacing.sm },
  area: { flex: 1 },
  choose: { ...textPresets.note, textAlign: "center", marginTop: 64 },
});

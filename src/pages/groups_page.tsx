import { useCallback, useLayoutEffect } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";

import { useControllerChannel } from "../components/use_controller_channel";
import { GroupItem } from "../items/group_item";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { HeaderActions, titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { fonts } from "../shell/fonts";
import { closeScreensAbove, returnToFirstScreen } from "../shell/navigation";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { white } from "../styles/color";
import { spacing } from "../styles/spacing";


/** The groups of one light system's project; a lost connection closes it with the screens above. */
export function GroupsPage({ navigation, route }: PageProps<"/GroupsPage">) {
  const { lightSystem, host, websocketPort } = route.params;
  // A light system reached through the cloud is shown signed in: its screens offer the sign-out.
  useLayoutEffect(
    () => navigation.setOptions({ ...titled(lightSystem.name), headerRight: lightSystem.wifi ? undefined : () => <HeaderActions signOut /> }),
    [navigation, lightSystem],
  );

  // On the local network back to the first screen; through the cloud back to the light system's screen.
  const leave = useCallback(
    () => (lightSystem.wifi ? returnToFirstScreen() : closeScreensAbove("/LightSystemPage")),
    [lightSystem],
  );
  const [project, changes, unanswered] = useControllerChannel(lightSystem, host, websocketPort, leave);

  return (
    <ScreenFrame>
      <SectionHeading style={styles.heading}>Groups</SectionHeading>
      <View style={styles.area}>
        {project ? (
          <FlatList
            data={project.groups}
            extraData={changes}
            keyExtractor={(group, index) => `${index}:${group.uid}`}
            renderItem={({ item }) => (
              <ListItem>
                <GroupItem lightSystem={lightSystem} group={item} />
              </ListItem>
            )}
            ItemSeparatorComponent={ListSeparator}
            role="list"
            accessibilityLabel="Groups"
          />
        ) : unanswered ? (
          <Text style={styles.unanswered} role="alert">
            {NOT_ANSWERING}
          </Text>
        ) : (
          <CircularProgress label="Waiting for the project" />
        )}
      </View>
    </ScreenFrame>
  );
}

/** The handshake went unanswered: the screen stays, the person can go back. */
export const NOT_ANSWERING = "The light system does not answer. Go back to try again.";

const styles = StyleSheet.create({
  unanswered: { color: white, fontSize: 16, fontFamily: fonts.regular, textAlign: "center", marginHorizontal: spacing.md },
  heading: { marginVertical: spacing.sm },
  area: { flex: 1 },
});

import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import { ControlSession } from "../classes/control_session";
import type { Group } from "../classes/group";
import { pinRule } from "../classes/scene_switch";
import { WebSocket } from "../classes/websocket";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { SceneItem } from "../items/scene_item";
import { Picture } from "../platform/picture";
import { HeaderActions, titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { shownGroup, useShownGroupState } from "../shell/use_shown_group";

type Scenes = { sceneNames: readonly string[]; sceneNumbers: readonly number[] };

/** The scenes of one group as the project held them when the screen opened; the last group with the uid counts. */
function scenesAtCreation(group: Group): Scenes | null {
  const last = shownGroup(WebSocket.instance?.project.value ?? null, group.uid);
  return last ? { sceneNames: last.sceneNames, sceneNumbers: last.sceneNumbers } : null;
}

/**
 * The scenes of one group, the one it shows marked. The rows are fixed when
 * the screen opens; the marking follows the controller. Without a channel, a
 * project or the group, it shows that it waits.
 */
export function ScenePage({ navigation, route }: PageProps<"/ScenePage">) {
  const { lightSystem, group } = route.params;
  // A light system reached through the cloud is shown signed in: its screens offer the sign-out.
  useLayoutEffect(
    () => navigation.setOptions({ ...titled(lightSystem.name), headerRight: lightSystem.wifi ? undefined : () => <HeaderActions signOut /> }),
    [navigation, lightSystem],
  );

  const [websocketProject] = useState(() => WebSocket.instance?.project ?? null);
  const [scenes] = useState(() => scenesAtCreation(group));
  const shown = useShownGroupState(websocketProject, group.uid);
  const [project, followedGroup] = shown;

  useEffect(() => {
    // The PIN entries are known only once the controller has answered this.
    ControlSession.requestPins();
  }, []);

  const rowGroup = followedGroup ?? group;
  // The rows are fixed when the screen opens; only their marking follows the controller.
  const rows = useMemo(() => scenes?.sceneNames.map((sceneName, k) => ({ sceneName, sceneNumber: scenes.sceneNumbers[k] })), [scenes]);

  return (
    <ScreenFrame>
      <View style={styles.header}>
        <Picture source={require("../../assets/images/velio_icon_group.png")} style={styles.icon} />
        <SectionHeading style={styles.heading}>{group.name}</SectionHeading>
      </View>
      <View style={styles.area}>
        {project && rows ? (
          <FlatList
            data={rows}
            extraData={shown}
            keyExtractor={(row) => String(row.sceneNumber)}
            renderItem={({ item }) => (
              <ListItem>
                <SceneItem
                  lightSystem={lightSystem}
                  group={rowGroup}
                  sceneName={item.sceneName}
                  sceneNumber={item.sceneNumber}
                  locked={project.pinEntriesArrived && pinRule(rowGroup, item.sceneNumber).guarded}
                />
              </ListItem>
            )}
            ItemSeparatorComponent={ListSeparator}
            role="list"
            accessibilityLabel={`Scenes of ${group.name}`}
          />
        ) : (
          <CircularProgress label="Waiting for the project" />
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", marginVertical: 10 },
  icon: { width: 30, height: 30, marginRight: 10 },
  heading: { flex: 1 },
  area: { flex: 1 },
});

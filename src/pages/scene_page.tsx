import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { FlatList, Image, StyleSheet, View } from "react-native";

import { ControlSession } from "../classes/control_session";
import type { Group } from "../classes/group";
import type { ValueNotifier } from "../classes/notifier";
import type { Project } from "../classes/project";
import { WebSocket } from "../classes/websocket";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { SceneItem } from "../items/scene_item";
import { titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";

type Scenes = { sceneNames: readonly string[]; sceneNumbers: readonly number[] };

/** The scenes of one group as the project held them when the screen opened; the last group with the uid counts. */
function scenesAtCreation(group: Group): Scenes | null {
  const matching = WebSocket.instance?.project.value?.groupsWithUid(group.uid) ?? [];
  const last = matching[matching.length - 1];
  return last ? { sceneNames: last.sceneNames, sceneNumbers: last.sceneNumbers } : null;
}

/** The last group with the uid in the project, which the rows follow. */
function shownGroup(project: Project | null, uid: string): Group | undefined {
  const matching = project?.groupsWithUid(uid) ?? [];
  return matching[matching.length - 1];
}

/**
 * Follows the project for one group: a redraw when the project is replaced or
 * the group's powered state or active scene changes, none for the updates of
 * other groups, which a large project sends by the thousand. Returns the
 * project and a change counter for the list's extraData.
 */
function useShownGroupState(notifier: ValueNotifier<Project | null> | null, uid: string): [Project | null, number] {
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    if (!notifier) return;
    const stateOf = () => {
      const project = notifier.value;
      const group = shownGroup(project, uid);
      return [project, group, group?.powered, group?.activeScene] as const;
    };
    let seen = stateOf();
    const follow = () => {
      const now = stateOf();
      if (now.every((value, k) => value === seen[k])) return;
      seen = now;
      setChanges((count) => count + 1);
    };
    notifier.addListener(follow);
    return () => notifier.removeListener(follow);
  }, [notifier, uid]);
  return [notifier?.value ?? null, changes];
}

/**
 * The scenes of one group, the one it shows marked. The rows are fixed when
 * the screen opens; the marking follows the controller. Without a channel, a
 * project or the group, it shows that it waits.
 */
export function ScenePage({ navigation, route }: PageProps<"/ScenePage">) {
  const { lightSystem, group } = route.params;
  useLayoutEffect(() => navigation.setOptions(titled(lightSystem.name)), [navigation, lightSystem.name]);

  const [websocketProject] = useState(() => WebSocket.instance?.project ?? null);
  const [scenes] = useState(() => scenesAtCreation(group));
  const [project, changes] = useShownGroupState(websocketProject, group.uid);

  useEffect(() => {
    // The PIN entries are known only once the controller has answered this.
    ControlSession.requestPins();
  }, []);

  const rowGroup = shownGroup(project, group.uid) ?? group;
  // The rows are fixed when the screen opens; only their marking follows the controller.
  const rows = useMemo(() => scenes?.sceneNames.map((sceneName, k) => ({ sceneName, sceneNumber: scenes.sceneNumbers[k] })), [scenes]);

  return (
    <ScreenFrame>
      <View style={styles.header}>
        <Image source={require("../../assets/images/velio_icon_group.png")} style={styles.icon} />
        <SectionHeading style={styles.heading}>{group.name}</SectionHeading>
      </View>
      <View style={styles.area}>
        {project && rows ? (
          <FlatList
            data={rows}
            extraData={changes}
            keyExtractor={(row) => String(row.sceneNumber)}
            renderItem={({ item }) => (
              <ListItem>
                <SceneItem lightSystem={lightSystem} group={rowGroup} sceneName={item.sceneName} sceneNumber={item.sceneNumber} />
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

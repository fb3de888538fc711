import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import { ControlSession } from "../classes/control_session";
import { GroupList, useProjectOf } from "../components/group_list";
import type { Group } from "../classes/group";
import { debug } from "../classes/debug";
import { favouriteName, favouriteOf, isSameFavourite } from "../classes/favourites";
import { pinRule } from "../classes/scene_switch";
import { unconfirmedText } from "../classes/switch_confirmation";
import { ListSeparator } from "../items/list_separator";
import { SceneItem } from "../items/scene_item";
import { Picture } from "../platform/picture";
import { HeaderActions, titled } from "../shell/app_bar";
import { SectionHeading } from "../shell/heading";
import { Panes, useTwoPanes } from "../shell/panes";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { shownGroup, useNotifier, useShownGroupState } from "../shell/use_notifier";
import { favourites } from "../shell/favourites";
import { showNotice } from "../shell/notice";

type Scenes = { sceneNames: readonly string[]; sceneNumbers: readonly number[] };
type SceneRow = { sceneName: string; sceneNumber: number };

const sceneKey = (row: SceneRow) => String(row.sceneNumber);

/** The scenes of one group as the project held them when the screen opened; the last group with the uid counts. */
function scenesAtCreation(group: Group): Scenes | null {
  const last = shownGroup(ControlSession.currentProject()?.value ?? null, group.uid);
  return last ? { sceneNames: last.sceneNames, sceneNumbers: last.sceneNumbers } : null;
}

/**
 * Follows the switches of the group on the current channel: the scene whose
 * switch the controller did not confirm in time (null when none), and the
 * notice that says so.
 */
function useSwitchConfirmations(group: Group): number | null {
  const [unconfirmed, setUnconfirmed] = useState<number | null>(null);
  useEffect(() => {
    const followed = ControlSession.followSwitches(group.uid, (sceneNumber) => {
      const index = group.sceneNumbers.indexOf(sceneNumber);
      showNotice(unconfirmedText(`${group.name}: ${index < 0 ? sceneNumber : group.sceneNames[index]}`));
    });
    if (!followed) return;
    const changed = () => setUnconfirmed(followed.unconfirmed.value);
    followed.unconfirmed.addListener(changed);
    return () => {
      followed.unconfirmed.removeListener(changed);
      followed.dispose();
    };
  }, [group]);
  return unconfirmed;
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

  const [websocketProject] = useState(ControlSession.currentProject);
  const [scenes] = useState(() => scenesAtCreation(group));
  const shown = useShownGroupState(websocketProject, group.uid);
  const twoPanes = useTwoPanes();
  const channelProject = useProjectOf(websocketProject);
  const [project] = shown;

  useEffect(() => {
    // The PIN entries are known only once the controller has answered this.
    ControlSession.requestPins();
  }, []);
  const unconfirmed = useSwitchConfirmations(group);
  const [kept] = useNotifier(favourites.entries);
  useEffect(() => {
    favourites.load().catch((failure) => debug("reading the favourites", failure));
  }, []);

  /** The row's scene as a favourite: kept, or forgotten when it is one already. */
  const star_press = useCallback(
    (sceneNumber: number, sceneName: string) => {
      const favourite = favouriteOf(lightSystem, group.uid, group.name, sceneNumber, sceneName);
      if (!favourite) return;
      const isKept = (kept ?? []).some((other) => isSameFavourite(other, favourite));
      const change = isKept ? favourites.forget(favourite) : favourites.add(favourite);
      change.then(
        () => showNotice(isKept ? `${favouriteName(favourite)} is no longer a favourite` : `${favouriteName(favourite)} is a favourite`),
        (failure: unknown) => debug("keeping a favourite", failure),
      );
    },
    [lightSystem, group, kept],
  );

  // The rows are fixed when the screen opens; only their marking follows the controller.
  const rows = useMemo(() => scenes?.sceneNames.map((sceneName, k): SceneRow => ({ sceneName, sceneNumber: scenes.sceneNumbers[k] })), [scenes]);
  // A new renderItem when what the rows show changes (the shown state, the unconfirmed switch, the favourites):
  // the list then asks every row again, and the rows whose props are the same are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: SceneRow }) => {
      // The group is changed in place: the shown state is new when what its rows show of it changes.
      const [shownProject, followedGroup] = shown;
      const rowGroup = followedGroup ?? group;
      const favourite = favouriteOf(lightSystem, group.uid, group.name, item.sceneNumber, item.sceneName);
      return (
        <SceneItem
          lightSystem={lightSystem}
          group={rowGroup}
          sceneName={item.sceneName}
          sceneNumber={item.sceneNumber}
          active={item.sceneNumber === rowGroup.activeScene}
          locked={shownProject !== null && shownProject.pinEntriesArrived && pinRule(rowGroup, item.sceneNumber).guarded}
          unconfirmed={unconfirmed === item.sceneNumber}
          favourite={favourite !== null && (kept ?? []).some((other) => isSameFavourite(other, favourite))}
          onStar={star_press}
        />
      );
    },
    [shown, unconfirmed, kept, lightSystem, group, star_press],
  );

  const scenesPane = (
    <>
      <View style={styles.header}>
        <Picture source={require("../../assets/images/velio_icon_group.png")} style={styles.icon} />
        <SectionHeading style={styles.heading}>{group.name}</SectionHeading>
      </View>
      <View style={styles.area}>
        {project && rows ? (
          <FlatList
            data={rows}
            keyExtractor={sceneKey}
            renderItem={renderItem}
            ItemSeparatorComponent={ListSeparator}
            // The browser goes through every row drawn, several times for each touch: a screenful on either side of the one shown, not ten.
            windowSize={3}
            role="list"
            accessibilityLabel={`Scenes of ${group.name}`}
          />
        ) : (
          <CircularProgress label="Waiting for the project" />
        )}
      </View>
    </>
  );

  // On a tablet the groups stand beside the scenes; another group opens in this one's place.
  if (twoPanes && channelProject) {
    const choose = (chosen: Group) => {
      if (chosen.uid !== group.uid) navigation.replace("/ScenePage", { lightSystem, group: chosen });
    };
    return (
      <ScreenFrame wide>
        <Panes list={<GroupList lightSystem={lightSystem} project={channelProject} chosenUid={group.uid} onChoose={choose} />}>{scenesPane}</Panes>
      </ScreenFrame>
    );
  }
  return <ScreenFrame>{scenesPane}</ScreenFrame>;
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", marginVertical: 10 },
  icon: { width: 30, height: 30, marginRight: 10 },
  heading: { flex: 1 },
  area: { flex: 1 },
});

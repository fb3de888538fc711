import { useCallback, useSyncExternalStore } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import type { Group } from "../classes/group";
import type { LightSystem } from "../classes/lightsystem";
import type { ValueNotifier } from "../classes/notifier";
import type { Project } from "../classes/project";
import { GroupItem } from "../items/group_item";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { SectionHeading } from "../shell/heading";
import { useNotifierSubscription } from "../shell/use_notifier";
import { spacing } from "../styles/spacing";

type Props = {
  lightSystem: LightSystem;
  project: Project;
  /** The uid of the group whose scenes show beside the list. */
  chosenUid?: string;
  onChoose?: (group: Group) => void;
};

const groupKey = (group: Group, index: number) => `${index}:${group.uid}`;

/**
 * The groups of a project under their heading, in project order. The rows
 * show only what never changes in a project's groups, so the controller's
 * updates leave the list as it is: a hidden groups screen under the scenes
 * does no work for a switch there.
 */
export function GroupList({ lightSystem, project, chosenUid, onChoose }: Props) {
  const renderItem = useCallback(
    ({ item }: { item: Group }) => (
      <ListItem>
        <GroupItem lightSystem={lightSystem} group={item} chosen={item.uid === chosenUid} onChoose={onChoose} />
      </ListItem>
    ),
    [lightSystem, chosenUid, onChoose],
  );
  return (
    <View style={styles.fill}>
      <SectionHeading style={styles.heading}>Groups</SectionHeading>
      <FlatList
        data={project.groups}
        keyExtractor={groupKey}
        renderItem={renderItem}
        ItemSeparatorComponent={ListSeparator}
        role="list"
        accessibilityLabel="Groups"
      />
    </View>
  );
}

/**
 * The project of a channel for a list that shows only what never changes in
 * it (the group names): a redraw when the project is replaced, none for the
 * controller's updates of its groups.
 */
export function useProjectOf(notifier: ValueNotifier<Project | null> | null): Project | null {
  const subscribe = useNotifierSubscription(notifier);
  return useSyncExternalStore(subscribe, () => notifier?.value ?? null);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { marginVertical: spacing.sm },
});

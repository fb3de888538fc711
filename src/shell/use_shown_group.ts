import { useRef, useSyncExternalStore } from "react";

import type { Group } from "../classes/group";
import type { Pincode } from "../classes/pincode";
import type { ValueNotifier } from "../classes/notifier";
import type { Project } from "../classes/project";
import { useNotifierSubscription } from "./use_notifier";

/** The last group with the uid in the project, which a group's screen follows. */
export function shownGroup(project: Project | null, uid: string): Group | undefined {
  const matching = project?.groupsWithUid(uid) ?? [];
  return matching[matching.length - 1];
}

/** What a group's screen draws from the project: the same object for as long as none of it changes. */
export type ShownGroupState = readonly [
  project: Project | null,
  group: Group | undefined,
  powered?: number,
  activeScene?: number,
  pincodes?: readonly Pincode[],
  pinEntriesArrived?: boolean,
];

/**
 * Follows the project for one group: a redraw when the project is replaced,
 * the group's powered state or active scene changes or its PIN entries
 * arrive (each PIN information gives a group a new list), none for the updates of
 * other groups, which a large project sends by the thousand. The state is
 * read again once the screen subscribes, so a change between the render and
 * the subscription is drawn too. The state object serves as a list's
 * extraData.
 */
export function useShownGroupState(notifier: ValueNotifier<Project | null> | null, uid: string): ShownGroupState {
  const last = useRef<ShownGroupState | null>(null);
  const subscribe = useNotifierSubscription(notifier);
  const snapshot = () => {
    const project = notifier?.value ?? null;
    const group = shownGroup(project, uid);
    const now: ShownGroupState = [project, group, group?.powered, group?.activeScene, group?.pincodes, project?.pinEntriesArrived];
    const seen = last.current;
    if (seen && now.every((value, k) => value === seen[k])) return seen;
    return (last.current = now);
  };
  return useSyncExternalStore(subscribe, snapshot);
}

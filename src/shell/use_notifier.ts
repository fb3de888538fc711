// The hooks a screen follows a notifier with. Which one:
//
// | hook                    | redraws                                          | for                                    |
// |-------------------------|--------------------------------------------------|----------------------------------------|
// | useNotifier             | at every notification (its version)              | a value changed in place, a short list |
// | useNotifierEvery        | the first change at once, the rest of a burst at  | a list told of at each new row, fast   |
// |                         | most once an interval                            | (the search's replies)                 |
// | useShownGroupState      | only when one group's state changes              | a group's screen in a large project    |
//
// A control screen's channel itself comes with useControllerChannel
// (components/use_controller_channel), which opens the session and batches the
// project's notifications into one redraw a task.

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";

import type { Group } from "../classes/group";
import type { ValueNotifier } from "../classes/notifier";
import type { Pincode } from "../classes/pincode";
import type { Project } from "../classes/project";

/**
 * Follows a notifier from a screen. The project is changed in place and then
 * notified, so the value alone would often be equal and React would skip the
 * redraw: the notifier's version is the snapshot instead, so every
 * notification is a change, including one between the render and the
 * subscription. Lists pass the version as `extraData`.
 */
export function useNotifier<T>(notifier: ValueNotifier<T> | null | undefined): [T | undefined, number] {
  const subscribe = useNotifierSubscription(notifier);
  const version = useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
  return [notifier?.value, version];
}

/** The `subscribe` of useSyncExternalStore for a notifier: the same function for as long as the notifier is. */
export function useNotifierSubscription(notifier: ValueNotifier<unknown> | null | undefined): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
}

/**
 * The value of a notifier whose every change is a new value (a list that
 * grows, read as a new copy after each change), drawn at most once every
 * `intervalMs`: the first change at once, the later ones of a burst together.
 * A screen that shows only its first screenful of a fast-growing list need
 * not redraw it at every frame, nor have the list copied for each row.
 */
export function useNotifierEvery<T>(notifier: ValueNotifier<T>, intervalMs: number): T {
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  // Read as the screen draws rather than as it is told: what came in between
  // (the rest of a burst of replies) is drawn with the change, not after it,
  // and a later redraw of what is already drawn is skipped.
  const value = notifier.value;
  const drawn = useRef(value);
  useLayoutEffect(() => {
    drawn.current = value;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shownAt = -Infinity;
    const show = () => {
      timer = undefined;
      if (notifier.value === drawn.current) return;
      shownAt = Date.now();
      redraw();
    };
    const changed = () => {
      if (timer !== undefined) return;
      const wait = shownAt + intervalMs - Date.now();
      if (wait <= 0) show();
      else timer = setTimeout(show, wait);
    };
    notifier.addListener(changed);
    // A change between the render and the subscription.
    if (notifier.value !== value) changed();
    return () => {
      notifier.removeListener(changed);
      clearTimeout(timer);
    };
    // `value` is read once, at the subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier, intervalMs]);
  return value;
}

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

import { useCallback, useSyncExternalStore } from "react";

import type { ValueNotifier } from "../classes/notifier";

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

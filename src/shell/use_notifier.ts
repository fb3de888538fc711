import { useCallback, useEffect, useState, useSyncExternalStore } from "react";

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

/**
 * The value of a notifier whose every change is a new value (a list that
 * grows by copies), drawn at most once every `intervalMs`: the first change at
 * once, the later ones of a burst together. A screen that shows only its
 * first screenful of a fast-growing list need not redraw it at every frame.
 */
export function useNotifierEvery<T>(notifier: ValueNotifier<T>, intervalMs: number): T {
  const [value, setValue] = useState(notifier.value);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shownAt = -Infinity;
    const show = () => {
      timer = undefined;
      shownAt = Date.now();
      setValue(notifier.value);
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

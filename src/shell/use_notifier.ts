import { useEffect, useState } from "react";

import type { ValueNotifier } from "../classes/notifier";

/**
 * Follows a notifier from a screen. The project is changed in place and then
 * notified, so the value alone would often be equal and React would skip the
 * redraw; a change counter makes every notification a new state. Lists pass
 * the counter as `extraData`.
 */
export function useNotifier<T>(notifier: ValueNotifier<T> | null | undefined): [T | undefined, number] {
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    if (!notifier) return;
    const follow = () => setChanges((count) => count + 1);
    notifier.addListener(follow);
    return () => notifier.removeListener(follow);
  }, [notifier]);

  return [notifier?.value, changes];
}

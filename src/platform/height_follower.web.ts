import { useCallback, useEffect, useRef, type RefCallback } from "react";

// A browser's layout events come a task after the layout (react-native-web
// measures in a timer), so whatever makes room for a view would be drawn a
// frame after the view. A ResizeObserver tells the height between layout and
// paint, and what changes then is laid out again before that same paint.

/** What a view spreads to have its height followed: its element, watched. */
export type HeightFollowing = { ref: RefCallback<unknown> };

/** Follows a view's height: told after each layout that changes it, before the frame is painted. */
export function useHeightFollower(onHeight: (height: number) => void): HeightFollowing {
  const told = useRef(onHeight);
  useEffect(() => {
    told.current = onHeight;
  });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((view: unknown) => {
    observer.current?.disconnect();
    observer.current = null;
    // In a browser a view's ref is its element.
    if (!(view instanceof Element)) return;
    observer.current = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize[0];
      if (box) told.current(box.blockSize);
    });
    observer.current.observe(view);
  }, []);
  return { ref };
}

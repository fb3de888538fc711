import type { LayoutChangeEvent } from "react-native";

/** What a view spreads to have its height followed (see height_follower.web). */
export type HeightFollowing = { onLayout: (event: LayoutChangeEvent) => void };

/** Follows a view's height: told after each layout that changes it. */
export function useHeightFollower(onHeight: (height: number) => void): HeightFollowing {
  return { onLayout: (event) => onHeight(event.nativeEvent.layout.height) };
}

import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ValueNotifier } from "../classes/notifier";
import { useHeightFollower } from "../platform/height_follower";
import { noticeInk, white } from "../styles/color";
import { fonts } from "../styles/fonts";
import { useNotifier } from "./use_notifier";
import { spacing } from "../styles/spacing";

/** How long a notice stays; a new notice replaces the one shown. */
export const NOTICE_MS = 4000;

type Notice = { text: string; id: number };

const current = new ValueNotifier<Notice | null>(null);
/** The height of the bar while it shows, 0 otherwise: the room the screen makes for it. */
const barHeight = new ValueNotifier(0);
let nextId = 1;

/** Shows a transient message bar at the bottom of whatever screen is on top. */
export function showNotice(text: string): void {
  current.value = { text, id: nextId++ };
}

/** Takes the notice away at once (tests start each case without one). */
export function clearNotice(): void {
  current.value = null;
}

/** The screens of the stack as they were last told, bottom first, by their keys. */
let shownScreens: readonly string[] = [];

/** Told the stack of screens it starts with, by their keys, bottom first: none of them was opened by the person. */
export function screensStarted(keys: readonly string[]): void {
  shownScreens = keys;
}

/**
 * Told every new stack of screens, by their keys, bottom first. A screen on
 * top that was not on the stack before is one the person opened: the notice
 * ends, as it speaks of the screen left. A close keeps it, since the app shows
 * a notice after it has gone back, on the screen it went back to.
 */
export function screensChanged(keys: readonly string[]): void {
  const top = keys.at(-1);
  const opened = top !== undefined && !shownScreens.includes(top);
  shownScreens = keys;
  if (opened) clearNotice();
}

/**
 * Room at the bottom of a screen for the notice, as tall as the bar while it
 * shows, so that it covers none of the screen's buttons.
 */
export function NoticeRoom() {
  const [height] = useNotifier(barHeight);
  return <View style={{ height }} />;
}

/** The bar itself; it lives above the navigator so that it outlives pops. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(current.value);
  const insets = useSafeAreaInsets();
  const following = useHeightFollower((height) => (barHeight.value = height));

  useEffect(() => {
    const follow = () => setNotice(current.value);
    current.addListener(follow);
    return () => current.removeListener(follow);
  }, []);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
      if (current.value?.id === notice.id) current.value = null;
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    if (!notice) barHeight.value = 0;
  }, [notice]);

  if (!notice) return null;
  return (
    <View
      style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
      {...following}
      accessibilityRole="alert"
      accessibilityLabel={notice.text}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    // Taps pass through to the screen below.
    pointerEvents: "none",
    backgroundColor: white,
    paddingVertical: 14,
    paddingHorizontal: spacing.lg,
    elevation: 6,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  text: {
    color: noticeInk,
    backgroundColor: white,
    textAlign: "center",
    fontSize: 14,
    fontFamily: fonts.regular,
  },
});

import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ValueNotifier } from "../classes/notifier";
import { noticeInk, white } from "../styles/color";
import { fonts } from "./fonts";

/** How long a notice stays; a new notice replaces the one shown. */
export const NOTICE_MS = 4000;

type Notice = { text: string; id: number };

const current = new ValueNotifier<Notice | null>(null);
let nextId = 1;

/** Shows a transient message bar at the bottom of whatever screen is on top. */
export function showNotice(text: string): void {
  current.value = { text, id: nextId++ };
}

/** Takes the notice away at once (tests start each case without one). */
export function clearNotice(): void {
  current.value = null;
}

/** The bar itself; it lives above the navigator so that it outlives pops. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(current.value);
  const insets = useSafeAreaInsets();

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

  if (!notice) return null;
  return (
    <View
      style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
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
    paddingHorizontal: 16,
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

import { useEffect, useState, type ReactNode } from "react";
import { Keyboard, KeyboardAvoidingView, StyleSheet } from "react-native";

import { KEYBOARD_HIDDEN, KEYBOARD_SHOWN } from "./keyboard_events";

// The on-screen keyboard. The app draws edge to edge, so on Android the window
// no longer shrinks for the keyboard, and a scroll view's own keyboard insets
// work on iOS only: a screen with fields makes the room itself, alike on both.

/** Whether the keyboard is up, for a screen that draws itself more compactly then. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [Keyboard.addListener(KEYBOARD_SHOWN, () => setShown(true)), Keyboard.addListener(KEYBOARD_HIDDEN, () => setShown(false))];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/**
 * Its children in the room the keyboard leaves them: the bottom padding grows
 * by as much of this view as the keyboard covers. `below` is how far the view
 * lies below the top of the window (the app bar, on a screen with one).
 */
export function KeyboardRoom({ below = 0, children }: { below?: number; children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={below} style={styles.room}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ room: { flex: 1 } });

import { NavigationContext } from "@react-navigation/native";
import { useContext, useEffect, useRef, type RefObject } from "react";
import { StyleSheet, Text } from "react-native";

import { focusHeading, headingLevel } from "../platform/semantics";

// The focus that moves to a screen's heading as the screen comes on top. It
// needs the navigator, so the first screen, drawn before the navigator exists
// in a browser, has its own (first_screen_arrival).

/**
 * Moves the focus to a screen's main heading each time the screen comes on
 * top: when it opens, and when the screens above it close. Outside a screen
 * stack it does nothing.
 */
export function useFocusOnArrival(heading: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    if (navigation.isFocused()) focusHeading(heading.current);
    return navigation.addListener("focus", () => focusHeading(heading.current));
  }, [navigation, heading]);
}

/**
 * The top-level heading of a screen that draws none (the UI engine view,
 * which is all the controller's page): told to assistive technology, not
 * drawn, and focused on arrival as every screen's heading is.
 */
export function UndrawnHeading({ children }: { children: string }) {
  const heading = useRef<Text>(null);
  useFocusOnArrival(heading);
  return (
    <Text ref={heading} style={styles.undrawn} accessibilityRole="header" {...headingLevel(1)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // One clipped pixel of transparent text: out of sight, still in the accessibility tree.
  undrawn: { position: "absolute", width: 1, height: 1, overflow: "hidden", color: "transparent" },
});

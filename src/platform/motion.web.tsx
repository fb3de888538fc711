// The endless motions of the progress indicators. In a browser they are CSS
// animations: the browser runs them without the page's script, and the login
// screen, which shows them, need not load the animation library.
import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

type MotionProps = { style: StyleProp<ViewStyle>; children?: ReactNode };

/** A view that turns once a second, for as long as it is shown. */
export function Turning({ style, children }: MotionProps) {
  return <View style={[style, styles.turning]}>{children}</View>;
}

/** A view 40 % as wide as its track that slides across it every 1.2 s, for as long as it is shown. */
export function Sliding({ style, children }: MotionProps) {
  return <View style={[style, styles.sliding]}>{children}</View>;
}

// react-native-web turns these into @keyframes rules; the types of react-native do not know them.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ from: { transform: "rotate(0deg)" }, to: { transform: "rotate(360deg)" } }],
    animationDuration: "1000ms",
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  },
  sliding: {
    animationKeyframes: [{ from: { left: "-40%" }, to: { left: "100%" } }],
    animationDuration: "1200ms",
    animationTimingFunction: "ease-in-out",
    animationIterationCount: "infinite",
  },
} as unknown as Record<"turning" | "sliding", ViewStyle>);

// The endless motions of the progress indicators. On a phone they run on the
// native animation driver where the platform allows it, so no JavaScript runs
// per frame.
import { useEffect, useState, type ReactNode } from "react";
import { Animated, Easing, type StyleProp, type ViewStyle } from "react-native";

type MotionProps = { style: StyleProp<ViewStyle>; children?: ReactNode };

/** A view that turns once a second, for as long as it is shown. */
export function Turning({ style, children }: MotionProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return <Animated.View style={[style, { transform: [{ rotate }] }]}>{children}</Animated.View>;
}

/**
 * A view 40 % as wide as its track that slides across it every 1.2 s, for as
 * long as it is shown. Its left edge moves, which the native driver cannot
 * animate.
 */
export function Sliding({ style, children }: MotionProps) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ["-40%", "100%"] });
  return <Animated.View style={[style, { left }]}>{children}</Animated.View>;
}

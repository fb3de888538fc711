import { useEffect, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";

import { nativeDriver } from "../platform/animation_driver";
import { primary, secondary, white } from "../styles/color";

/**
 * The circular indicator of a list or form that is still loading, in its 45 × 45 box:
 * an arc turning on its track (the platform's spinner has no track).
 */
export function CircularProgress({ label = "Loading" }: { label?: string }) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return (
    <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <View style={[styles.ring, styles.ringTrack]} />
      <Animated.View style={[styles.ring, styles.arc, { transform: [{ rotate }] }]} />
    </View>
  );
}

/** The thin linear indicator shown above an action button while its operation runs. */
export function LinearProgress({ label = "Working" }: { label?: string }) {
  const [position] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);

  const left = position.interpolate({ inputRange: [0, 1], outputRange: ["-40%", "100%"] });
  return (
    <View style={styles.track} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <Animated.View style={[styles.bar, { left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 45, height: 45, alignSelf: "center" },
  ring: { position: "absolute", top: 0, left: 0, width: 45, height: 45, borderRadius: 22.5, borderWidth: 4 },
  ringTrack: { borderColor: secondary },
  arc: { borderColor: "transparent", borderTopColor: white },
  track: { height: 4, backgroundColor: secondary, overflow: "hidden", width: "100%" },
  bar: { position: "absolute", top: 0, bottom: 0, width: "40%", backgroundColor: primary },
});

import { useEffect, useState } from "react";
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from "react-native";

import { primary, secondary, white } from "../styles/color";

/** The circular indicator of a list or form that is still loading, in its 45 × 45 box. */
export function CircularProgress({ label = "Loading" }: { label?: string }) {
  return (
    <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator color={white} size="large" />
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
  box: { width: 45, height: 45, alignItems: "center", justifyContent: "center", alignSelf: "center" },
  track: { height: 4, backgroundColor: secondary, overflow: "hidden", width: "100%" },
  bar: { position: "absolute", top: 0, bottom: 0, width: "40%", backgroundColor: primary },
});

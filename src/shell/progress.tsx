import { StyleSheet, View } from "react-native";

import { Sliding, Turning } from "../platform/motion";
import { primary, secondary, white } from "../styles/color";

/**
 * The circular indicator of a list or form that is still loading, in its 45 × 45 box:
 * an arc turning on its track (the platform's spinner has no track).
 */
export function CircularProgress({ label = "Loading" }: { label?: string }) {
  return (
    <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <View style={[styles.ring, styles.ringTrack]} />
      <Turning style={[styles.ring, styles.arc]} />
    </View>
  );
}

/** The thin linear indicator shown above an action button while its operation runs. */
export function LinearProgress({ label = "Working" }: { label?: string }) {
  return (
    <View style={styles.track} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
      <Sliding style={styles.bar} />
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

import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { headingLevel } from "../platform/semantics";
import { textPresets } from "../styles/text";

/** A section heading in a screen's body: white, 24, bold, one level below the screen's title. */
export function SectionHeading({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.heading, style]} accessibilityRole="header" {...headingLevel(2)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: textPresets.heading,
});

import { HeaderBackButton } from "@react-navigation/elements";
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { StyleSheet } from "react-native";

/**
 * The browser's app bar draws the toolkit's back control as small as its
 * arrow; this one is the same control with room for a finger.
 */
export function backButtonOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, label, href, tintColor }) =>
      canGoBack ? (
        <HeaderBackButton label={label} href={href} tintColor={tintColor} displayMode="minimal" onPress={goBack} style={styles.target} />
      ) : null,
  };
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, justifyContent: "center", marginVertical: 0, marginLeft: 0, marginRight: 8 },
});

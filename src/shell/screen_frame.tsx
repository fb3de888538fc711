import type { ReactNode } from "react";
import { ImageBackground, StyleSheet, View } from "react-native";

/** The body of every screen with an app bar: the background image under the content, 10 at each side. */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={require("../../assets/images/background1.png")} resizeMode="cover" style={styles.fill}>
      <View style={styles.content}>{children}</View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 10 },
});

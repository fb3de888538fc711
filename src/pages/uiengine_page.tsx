import { useLayoutEffect } from "react";
import { StyleSheet, Text } from "react-native";

import { titled } from "../shell/app_bar";
import { fonts } from "../shell/fonts";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { white } from "../styles/color";

/** Shows what it was opened for; its controls come with its own work. */
export function UIEnginePage({ navigation, route }: PageProps<"/UIEnginePage">) {
  const title = route.params.lightSystem.name;
  useLayoutEffect(() => navigation.setOptions(titled(title)), [navigation, title]);
  return (
    <ScreenFrame>
      <Text style={styles.name}>{title}</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  name: { color: white, fontSize: 16, fontFamily: fonts.regular, marginTop: 10 },
});

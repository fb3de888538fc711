import type { ReactNode } from "react";
import { StyleSheet, View, type ImageSourcePropType } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Picture } from "../platform/picture";
import { NoticeRoom } from "./notice";
import { PANES_WIDTH } from "./panes";
import { spacing } from "../styles/spacing";

/** The widest the content of a screen grows: on a wide window it stands in a centred column. */
export const COLUMN_WIDTH = 600;

/**
 * A screen's main region over a picture that covers the whole window, scaled
 * and centred. The picture is sized to the region rather than to its own
 * pixels, which a browser would otherwise keep.
 */
export function Backdrop({ source, children }: { source: ImageSourcePropType; children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      <Picture source={source} style={styles.picture} />
      {children}
    </View>
  );
}

/**
 * The body of every screen with an app bar: the background image under the
 * content, 10 at each side, and room for the notice below it while one shows.
 * The picture runs under the system bars and the home indicator; the content,
 * lists included, stays clear of them (the app bar keeps it below the status
 * bar).
 */
export function ScreenFrame({ children, wide = false }: { children: ReactNode; /** Two panes: a wider column. */ wide?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <Backdrop source={require("../../assets/images/background1.png")}>
      <View style={[styles.column, wide && styles.wide, { paddingBottom: insets.bottom, paddingLeft: spacing.sm + insets.left, paddingRight: spacing.sm + insets.right }]}>
        {children}
        <NoticeRoom />
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  column: { flex: 1, width: "100%", maxWidth: COLUMN_WIDTH, alignSelf: "center", paddingHorizontal: spacing.sm },
  wide: { maxWidth: PANES_WIDTH },
});

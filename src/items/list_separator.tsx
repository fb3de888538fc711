import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { secondary } from "../styles/color";

/** The thin line between the rows of a list; a list that redraws its rows leaves it as it is. */
export const ListSeparator = memo(function ListSeparator() {
  return <View style={styles.line} />;
});

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: secondary },
});

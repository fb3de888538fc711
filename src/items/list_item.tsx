import type { ReactNode } from "react";
import { StyleSheet, View, type CellRendererProps, type ViewProps } from "react-native";

import { secondary } from "../styles/color";

/** One row's place in a list, so that assistive technology can tell the rows and count them. */
export function ListItem({ children }: { children: ReactNode }) {
  return <View role="listitem">{children}</View>;
}

/**
 * A long list's cell (its `CellRendererComponent`) that is itself the row's
 * place in the list, with the thin line between rows as its top edge on every
 * row but the first: the cell the list draws anyway stands in for a row's
 * ListItem and for a separator, two views fewer for each row of a list that
 * grows by bursts.
 */
export function ListCell({ index, style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
  // The list follows a focus inside a row, so that a row holding the focus
  // stays drawn; the view takes it as the list's own cell does, though its
  // declared props do not name it.
  const followedFocus = { onFocusCapture } as ViewProps;
  return (
    <View role="listitem" style={[style, index > 0 && styles.line]} onLayout={onLayout} {...followedFocus}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The line that ListSeparator draws, as the cell's top edge.
  line: { borderTopWidth: 1, borderTopColor: secondary },
});

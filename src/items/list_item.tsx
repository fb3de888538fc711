import type { ReactNode } from "react";
import { View } from "react-native";

/** One row's place in a list, so that assistive technology can tell the rows and count them. */
export function ListItem({ children }: { children: ReactNode }) {
  return <View role="listitem">{children}</View>;
}

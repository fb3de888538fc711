// In a browser a picture is one <img>. react-native-web's Image draws three
// elements for it, loads and decodes the file again for every copy, draws
// twice more as it does, and measures its box: lists of many rows felt that,
// and so did the first screen's start.
import { StyleSheet, type ImageSourcePropType, type ImageStyle } from "react-native";
import { unstable_createElement } from "react-native-web";

import type { PictureProps } from "./picture_props";

/** A still picture scaled to its box. */
export function Picture({ source, style, fit = "cover", label }: PictureProps) {
  return unstable_createElement("img", {
    src: uriOf(source),
    alt: label ?? "",
    draggable: false,
    style: [styles.picture, fit === "contain" && styles.contain, style],
  });
}

/** The web build hands an image's `require` over as its address with its size. */
function uriOf(source: ImageSourcePropType): string {
  const uri = typeof source === "object" && source !== null && "uri" in source ? source.uri : undefined;
  if (typeof uri !== "string") throw new Error("A picture needs the address of its image");
  return uri;
}

const styles = StyleSheet.create({
  // As the phone's Image draws it: scaled, centred, and never squeezed by a row.
  picture: { flexShrink: 0, objectFit: "cover" },
  contain: { objectFit: "contain" },
} as unknown as Record<"picture" | "contain", ImageStyle>);

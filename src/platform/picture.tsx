/*
 * Draws an image with react-native's Image, cropped to fill by default, with an accessibility role
 * only when labelled.
 */
import { Image } from "react-native";

import type { PictureProps } from "./picture_props";

/** A still picture scaled to its box. */
export function Picture({ source, style, fit = "cover", label }: PictureProps) {
  const named = label === undefined ? {} : { accessibilityRole: "image" as const, accessibilityLabel: label };
  return <Image source={source} style={style} resizeMode={fit} {...named} />;
}

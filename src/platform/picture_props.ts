import type { ImageSourcePropType, ImageStyle, StyleProp } from "react-native";

/** What a Picture (src/platform/picture) is drawn from, on either platform. */
export type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** How the picture fills its box: all of it covered, or all of the picture shown. */
  fit?: "cover" | "contain";
  /** What the picture says, for assistive technology; without it the picture only decorates. */
  label?: string;
};

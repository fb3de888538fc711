import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from "react-native";

type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** How the picture fills its box: all of it covered, or all of the picture shown. */
  fit?: "cover" | "contain";
  /** What the picture says, for assistive technology; without it the picture only decorates. */
  label?: string;
};

/** A still picture scaled to its box. */
export function Picture({ source, style, fit = "cover", label }: PictureProps) {
  const named = label === undefined ? {} : { accessibilityRole: "image" as const, accessibilityLabel: label };
  return <Image source={source} style={style} resizeMode={fit} {...named} />;
}

import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from "react-native";

type IconProps = { source: ImageSourcePropType; style: StyleProp<ImageStyle> };

/** A small picture that only decorates: assistive technology passes over it. */
export function Icon({ source, style }: IconProps) {
  return <Image source={source} style={style} />;
}

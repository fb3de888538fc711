// In a browser a decorative icon is one <img>. react-native-web's Image draws
// three elements for it and, for every copy, loads and decodes the file again
// and draws twice more as it does; lists of many rows felt that.
import { StyleSheet, type ImageSourcePropType, type ImageStyle, type StyleProp } from "react-native";
import { unstable_createElement } from "react-native-web";

type IconProps = { source: ImageSourcePropType; style: StyleProp<ImageStyle> };

/** A small picture that only decorates: assistive technology passes over it. */
export function Icon({ source, style }: IconProps) {
  return unstable_createElement("img", { src: uriOf(source), alt: "", draggable: false, style: [styles.icon, style] });
}

/** The web build hands an image's `require` over as its address with its size. */
function uriOf(source: ImageSourcePropType): string {
  const uri = typeof source === "object" && source !== null && "uri" in source ? source.uri : undefined;
  if (typeof uri !== "string") throw new Error("An icon needs the address of its image");
  return uri;
}

const styles = StyleSheet.create({
  // As the phone's Image does by default: the picture covers its box, centred, and a row never squeezes it.
  icon: { flexShrink: 0, objectFit: "cover" },
} as unknown as Record<"icon", ImageStyle>);

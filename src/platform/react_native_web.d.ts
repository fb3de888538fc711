// The part of react-native-web that the browser files use directly; it ships no types.
declare module "react-native-web" {
  import type { ReactElement } from "react";

  /** Draws a DOM element with react-native-web's handling of styles and accessibility props. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}

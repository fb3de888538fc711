// Colours of the app. ARGB 0xAARRGGBB is written #RRGGBBAA in React Native.

export const primary = "#1994CB";

/** The primary swatch: the primary colour's red, green and blue with the alpha raised by shade. */
export const primarySwatch = {
  50: "#1994CB0E",
  100: "#1994CB1C",
  200: "#1994CB38",
  300: "#1994CB55",
  400: "#1994CB71",
  500: "#1994CB8D",
  600: "#1994CBAA",
  700: "#1994CBC6",
  800: "#1994CBE2",
  900: "#1994CB",
} as const;

export const buttonGreen = "#87B725";
/** A text button's label where the person asks for more contrast: 8.8 : 1 on the button green, where white gives 2.4 : 1. */
export const buttonInkStrong = "#000000";
export const noticeInk = "#00718E";
export const activeScene = "#00718E";
/** List separators, progress-indicator tracks and secondary row text. */
export const secondary = "#8BC9DE";
export const white = "#FFFFFF";
export const errorDot = "#FF0000";
export const okDot = "#00FF00";

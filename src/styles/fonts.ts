// The app's font families. Exo comes as one family per weight: bold text picks
// the bold family, since fontWeight alone does not switch families on Android.
export const fonts = {
  regular: "Exo_400Regular",
  bold: "Exo_700Bold",
  /** The app's icons (shell/icons): a family of its own, holding only the glyphs it draws. */
  icons: "velio-icons",
} as const;

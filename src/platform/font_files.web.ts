// The Exo faces for a browser: the same fonts as WOFF2, a third of the TTF's
// size (scripts/make_fonts.ts converts them).
export const exoFiles = {
  regular: require("../../assets/fonts/Exo_400Regular.woff2"),
  bold: require("../../assets/fonts/Exo_700Bold.woff2"),
};

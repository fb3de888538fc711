// The Exo family comes as one font family per weight; bold text picks the bold
// family, since fontWeight alone does not switch families on Android. Each
// weight is imported on its own so the bundle carries only these two, in the
// format of the platform (platform/font_files).
import { FontDisplay } from "expo-font";

import { exoFiles } from "../platform/font_files";

// "swap": in a browser, text waits for no font file (see platform/font_loading).
export const fontFiles = {
  Exo_400Regular: { uri: exoFiles.regular, display: FontDisplay.SWAP },
  Exo_700Bold: { uri: exoFiles.bold, display: FontDisplay.SWAP },
};

export const fonts = {
  regular: "Exo_400Regular",
  bold: "Exo_700Bold",
} as const;

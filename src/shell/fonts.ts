// The Exo family comes as one font family per weight; bold text picks the bold
// family, since fontWeight alone does not switch families on Android. Each
// weight is imported on its own so the bundle carries only these two.
import { Exo_400Regular } from "@expo-google-fonts/exo/400Regular";
import { Exo_700Bold } from "@expo-google-fonts/exo/700Bold";
import { FontDisplay } from "expo-font";

// "swap": in a browser, text waits for no font file (see platform/font_loading).
export const fontFiles = {
  Exo_400Regular: { uri: Exo_400Regular, display: FontDisplay.SWAP },
  Exo_700Bold: { uri: Exo_700Bold, display: FontDisplay.SWAP },
};

export const fonts = {
  regular: "Exo_400Regular",
  bold: "Exo_700Bold",
} as const;

// The Exo family comes as one font family per weight; bold text picks the bold
// family, since fontWeight alone does not switch families on Android. Each
// weight is imported on its own so the bundle carries only these two.
import { Exo_400Regular } from "@expo-google-fonts/exo/400Regular";
import { Exo_700Bold } from "@expo-google-fonts/exo/700Bold";

export const fontFiles = { Exo_400Regular, Exo_700Bold };

export const fonts = {
  regular: "Exo_400Regular",
  bold: "Exo_700Bold",
} as const;

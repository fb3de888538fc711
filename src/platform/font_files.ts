// The Exo faces for a phone: the font package's TTF files, part of the app.
import { Exo_400Regular } from "@expo-google-fonts/exo/400Regular";
import { Exo_700Bold } from "@expo-google-fonts/exo/700Bold";

export const exoFiles = { regular: Exo_400Regular, bold: Exo_700Bold };

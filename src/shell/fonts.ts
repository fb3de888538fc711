// The Exo family comes as one font family per weight; bold text picks the bold
// family, since fontWeight alone does not switch families on Android. Each
// weight is imported on its own so the bundle carries only these two, in the
// format of the platform (platform/font_files).
import { exoFiles } from "../platform/font_files";

export const fonts = {
  regular: "Exo_400Regular",
  bold: "Exo_700Bold",
  /** The app's icons (shell/icons): a family of its own, holding only the glyphs it draws. */
  icons: "velio-icons",
} as const;

/**
 * A font family's file, and how a browser draws its text while the file is on
 * its way: text at once in the browser's own font ("swap", see
 * platform/font_loading), an icon not at all until its font is in ("block"),
 * since no other font has its glyphs.
 */
export type FontFile = { file: string | number; display: "swap" | "block" };

export const fontFiles: Record<string, FontFile> = {
  [fonts.regular]: { file: exoFiles.regular, display: "swap" },
  [fonts.bold]: { file: exoFiles.bold, display: "swap" },
  [fonts.icons]: { file: require("../../assets/fonts/icons.ttf"), display: "block" },
};

// The files of the app's font families, loaded as the app starts. Each Exo
// weight is imported on its own so the bundle carries only these two, in the
// format of the platform (platform/font_files).
import type { FontFile } from "../platform/font_file";
import { exoFiles } from "../platform/font_files";
import { fonts } from "../styles/fonts";

export const fontFiles: Record<string, FontFile> = {
  [fonts.regular]: { file: exoFiles.regular, display: "swap" },
  [fonts.bold]: { file: exoFiles.bold, display: "swap" },
  [fonts.icons]: { file: require("../../assets/fonts/icons.ttf"), display: "block" },
};

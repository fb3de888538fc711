// Makes the font files the app ships in assets/fonts/ from the font packages:
// the few Material icons the app draws, cut out of the package's font of
// 2,234 icons, and the two Exo faces as WOFF2 for the browser (the phone
// keeps the packages' TTF files). Run it again after changing the icons in
// src/shell/icons.ts.
//
//   npx tsx scripts/make_fonts.ts
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import fontverter from "fontverter";
import subsetFont from "subset-font";

import { glyphs } from "../src/shell/icon_glyphs";

const ROOT = path.join(__dirname, "..");
const OUT = path.join(ROOT, "assets", "fonts");
const fromPackage = (file: string) => readFileSync(require.resolve(file));

async function main(): Promise<void> {
  const icons = await subsetFont(
    fromPackage("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf"),
    String.fromCodePoint(...Object.values(glyphs)),
    // Code points only: the icon names' ligatures would keep the letters' glyphs.
    { targetFormat: "sfnt", keepFeatures: [] },
  );
  writeFileSync(path.join(OUT, "icons.ttf"), icons);

  for (const face of ["400Regular", "700Bold"]) {
    const ttf = fromPackage(`@expo-google-fonts/exo/${face}/Exo_${face}.ttf`);
    writeFileSync(path.join(OUT, `Exo_${face}.woff2`), await fontverter.convert(ttf, "woff2"));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

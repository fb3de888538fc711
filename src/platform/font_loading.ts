import { useFonts } from "expo-font";
import { useState } from "react";

import type { FontFile } from "./font_file";

// On a phone the font files are part of the app and load in a moment, so the
// first frame waits for them and no text is ever drawn in another font.

/** Whether the screens may be drawn: once the fonts have loaded, or failed to (the platform's font is used then). */
export function useFontsReady(files: Record<string, FontFile>): boolean {
  const [sources] = useState(() => Object.fromEntries(Object.entries(files).map(([family, { file }]) => [family, file])));
  const [loaded, failure] = useFonts(sources);
  return loaded || failure != null;
}

import { loadAsync, type FontSource } from "expo-font";
import { useEffect } from "react";

import { debug } from "../classes/debug";

// In a browser the font files are fetched only once the script has run, so
// waiting for them would hold the first screen back by two downloads. The
// screens are drawn at once in the browser's own font and take Exo as it
// arrives (the faces are declared with font-display "swap"), with no redraw
// of the app when the files are in.

/** Starts loading the fonts; the screens may be drawn at once. */
export function useFontsReady(files: Record<string, FontSource>): boolean {
  useEffect(() => {
    loadAsync(files).catch((failure: unknown) => debug("loading the fonts", failure));
  }, [files]);
  return true;
}

import { useFonts, type FontSource } from "expo-font";

// On a phone the font files are part of the app and load in a moment, so the
// first frame waits for them and no text is ever drawn in another font.

/** Whether the screens may be drawn: once the fonts have loaded, or failed to (the platform's font is used then). */
export function useFontsReady(files: Record<string, FontSource>): boolean {
  const [loaded, failure] = useFonts(files);
  return loaded || failure != null;
}

/// <reference lib="dom.iterable" />
import { debug } from "../classes/debug";
import type { FontFile } from "./font_file";

// In a browser waiting for the font files would hold the first screen back by
// their downloads. The screens are drawn at once and the faces swap in by
// themselves as they arrive, with no redraw of the app. The files are asked
// for during the first render, so they are usually in by the first paint.

let requested = false;

/** Starts loading the fonts; the screens may be drawn at once. */
export function useFontsReady(files: Record<string, FontFile>): boolean {
  if (!requested) {
    requested = true;
    for (const [family, { file, display }] of Object.entries(files)) request(family, String(file), display);
  }
  return true;
}

function request(family: string, address: string, display: FontFile["display"]): void {
  try {
    const face = new FontFace(family, `url(${JSON.stringify(address)})`, { display });
    document.fonts.add(face);
    face.load().catch((failure: unknown) => debug(`loading the font ${family}`, failure));
  } catch (failure) {
    // Text is drawn in the browser's own font then.
    debug(`declaring the font ${family}`, failure);
  }
}

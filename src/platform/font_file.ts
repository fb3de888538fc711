/**
 * A font family's file, and how a browser draws its text while the file is on
 * its way: text at once in the browser's own font ("swap", see
 * font_loading), an icon not at all until its font is in ("block"), since no
 * other font has its glyphs.
 */
export type FontFile = { file: string | number; display: "swap" | "block" };

// On a phone the font files are part of the app and load in a moment, so the
// first frame waits for them and no text is ever drawn in another font.
export const drawBeforeFontsLoad = false;

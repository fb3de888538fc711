// In a browser the font files are fetched only once the script has run, so
// waiting for them would hold the first screen back by two downloads. The
// screens are drawn at once in the browser's own font and take Exo as it
// arrives (the faces are declared with font-display "swap").
export const drawBeforeFontsLoad = true;

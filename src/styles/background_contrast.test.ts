// The drawn backgrounds against the text the screens put on them: every pixel
// that can lie behind text, on windows from a small phone to a desktop, keeps
// WCAG's 4.5 : 1 for text of ordinary size.
import path from "node:path";

import { readPng, type Pixels } from "../../test/png";
import { secondary, white } from "./color";

const IMAGES = path.join(__dirname, "..", "..", "assets", "images");
/** The app bar above every screen but the login screen. */
const APP_BAR = 64;

/** WCAG's relative luminance of an sRGB colour given as 0…255 channels. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const luminanceOf = (hex: string) => luminance(parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16));

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The part of a picture that a body of this size shows when the picture is
 * scaled to cover it and centred: any of its pixels may lie behind text.
 */
function shownPart(picture: Pixels, width: number, height: number) {
  const scale = Math.max(width / picture.width, height / picture.height);
  const shownWidth = Math.min(picture.width, width / scale);
  const shownHeight = Math.min(picture.height, height / scale);
  const x0 = Math.floor((picture.width - shownWidth) / 2);
  const y0 = Math.floor((picture.height - shownHeight) / 2);
  return { x0, y0, x1: Math.ceil(x0 + shownWidth), y1: Math.ceil(y0 + shownHeight) };
}

/** The darkest and the lightest luminance within a part of a picture. */
function luminanceRange(picture: Pixels, part: ReturnType<typeof shownPart>) {
  let darkest = 1;
  let lightest = 0;
  for (let y = part.y0; y < part.y1; y++) {
    for (let x = part.x0; x < part.x1; x++) {
      const i = (y * picture.width + x) * picture.channels;
      const l = luminance(picture.data[i], picture.data[i + 1], picture.data[i + 2]);
      darkest = Math.min(darkest, l);
      lightest = Math.max(lightest, l);
    }
  }
  return { darkest, lightest };
}

const windows = [
  { name: "small phone", width: 360, height: 640 },
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 1366 },
  { name: "tablet landscape", width: 1366, height: 1024 },
  { name: "desktop", width: 1440, height: 900 },
];

const backgrounds = [
  { file: "background.png", below: 0, texts: { white } },
  // The wifi list's address lines are in the secondary colour.
  { file: "background1.png", below: APP_BAR, texts: { white, secondary } },
];

const cases = backgrounds.flatMap((background) =>
  windows.flatMap((window) => Object.entries(background.texts).map(([textName, text]) => ({ ...background, window, textName, text }))),
);

test.each(cases)("$textName text on $file in a $window.name window reads at 4.5 : 1 or better", ({ file, below, window, text }) => {
  const picture = readPng(path.join(IMAGES, file));
  const { darkest, lightest } = luminanceRange(picture, shownPart(picture, window.width, window.height - below));
  const textLuminance = luminanceOf(text);
  const weakest = Math.min(contrast(textLuminance, lightest), contrast(textLuminance, darkest));
  expect(weakest).toBeGreaterThanOrEqual(4.5);
});

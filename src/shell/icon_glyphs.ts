// The Material icons that the app draws, by their code points in the Material
// Icons font; assets/fonts/icons.ttf holds these glyphs only
// (scripts/make_fonts.ts cuts it from the icon package's font).
export const glyphs = {
  login: 0xea77,
  wifi: 0xe63e,
  "arrow-back": 0xe5c4,
  logout: 0xe9ba,
  lock: 0xe897,
  star: 0xe838,
  "star-border": 0xe83a,
} as const;

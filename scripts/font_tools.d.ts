// The two font packages scripts/make_fonts.ts uses ship no types.
declare module "subset-font" {
  type Options = { targetFormat?: "sfnt" | "woff" | "woff2"; keepFeatures?: string[] };
  export default function subsetFont(font: Buffer, text: string, options?: Options): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: { convert(font: Buffer, format: "sfnt" | "woff" | "woff2"): Promise<Buffer> };
  export default fontverter;
}

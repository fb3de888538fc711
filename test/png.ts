// Reads the PNG pictures that scripts/draw_images.ts writes: 8 bits a channel,
// RGB or RGBA, not interlaced, any of the five row filters.
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";

/**
 * Rows are packed without filter bytes, so pixel (x, y) starts at (y * width + x) * channels.
 */
export type Pixels = { width: number; height: number; channels: 3 | 4; data: Buffer };

export function readPng(file: string): Pixels {
  const bytes = readFileSync(file);
  // Skips the eight-byte PNG signature without checking it.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const compressed: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("ascii", offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8 to 12 of the header; the skipped two are the compression and filter methods.
      const [depth, colourType, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new Error(`${file}: only 8-bit RGB or RGBA without interlace is read here`);
      }
      channels = colourType === 2 ? 3 : 4;
    } else if (type === "IDAT") {
      // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
      compressed.push(data);
    }
    // Length, type and checksum take 4 bytes each; the checksum is not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each raw row starts with its filter byte: with a stride of 6, row 1 has it at 7 and its
    // values from 8.
    const filter = raw[y * (stride + 1)];
    for (let j = 0; j < stride; j++) {
      const value = raw[y * (stride + 1) + 1 + j];
      // Neighbours come from the rebuilt output, so rows and bytes must go in order; those outside
      // the picture count as 0.
      const left = j >= channels ? out[y * stride + j - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + j] : 0;
      const corner = y > 0 && j >= channels ? out[(y - 1) * stride + j - channels] : 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + j] = (value + predict(filter, left, up, corner)) & 0xff;
    }
  }
  return { width, height, channels, data: out };
}

function predict(filter: number, left: number, up: number, corner: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // Paeth: left 10, up 20 and corner 15 give p = 15, so corner wins. Ties prefer left, then
      // up.
      const p = left + up - corner;
      const toLeft = Math.abs(p - left);
      const toUp = Math.abs(p - up);
      const toCorner = Math.abs(p - corner);
      if (toLeft <= toUp && toLeft <= toCorner) return left;
      return toUp <= toCorner ? up : corner;
    }
    default:
      throw new Error(`unknown PNG row filter ${filter}`);
  }
}

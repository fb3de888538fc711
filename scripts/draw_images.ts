// Draws the app's images into assets/images/: two deep blue backgrounds, the
// emblem of the login screen, the white line icons, and the launcher icon and
// splash image made from the emblem's lamp; and the browser tab's icon into
// public/. Everything is vector shapes described by signed distances
// (negative inside, in pixels), painted with anti-aliased edges and written
// as PNG with Node's own zlib.
//
//   npx tsx scripts/draw_images.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";

type Color = { r: number; g: number; b: number; a: number };
type Box = { x0: number; y0: number; x1: number; y1: number };

/** A shape: its signed distance at a point, and the box outside of which it paints nothing. */
type Shape = { distance: (x: number, y: number) => number; box: Box };

const hex = (text: string, a = 1): Color => ({
  r: parseInt(text.slice(1, 3), 16) / 255,
  g: parseInt(text.slice(3, 5), 16) / 255,
  b: parseInt(text.slice(5, 7), 16) / 255,
  a,
});

const white = (a = 1): Color => ({ r: 1, g: 1, b: 1, a });
const mix = (p: Color, q: Color, t: number): Color => ({
  r: p.r + (q.r - p.r) * t,
  g: p.g + (q.g - p.g) * t,
  b: p.b + (q.b - p.b) * t,
  a: p.a + (q.a - p.a) * t,
});
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

// ---- shapes ----------------------------------------------------------------

const grow = (box: Box, by: number): Box => ({ x0: box.x0 - by, y0: box.y0 - by, x1: box.x1 + by, y1: box.y1 + by });
const joinBoxes = (boxes: Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

function circle(cx: number, cy: number, r: number): Shape {
  return { distance: (x, y) => Math.hypot(x - cx, y - cy) - r, box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r } };
}

/** A rectangle centred at (cx, cy) with half sizes hw, hh, corner radius r, turned by `angle`. */
function roundRect(cx: number, cy: number, hw: number, hh: number, r: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.hypot(hw, hh);
  return {
    distance(x, y) {
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      const qx = Math.abs(u) - hw + r;
      const qy = Math.abs(v) - hh + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: { x0: cx - reach, y0: cy - reach, x1: cx + reach, y1: cy + reach },
  };
}

/** A straight stroke with round caps. */
function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy || 1;
  return {
    distance(x, y) {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / lengthSquared);
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
    },
    box: grow({ x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) }, width / 2),
  };
}

function polyline(points: [number, number][], width: number): Shape {
  const parts = points.slice(1).map(([x, y], i) => segment(points[i][0], points[i][1], x, y, width));
  return union(...parts);
}

function union(...shapes: Shape[]): Shape {
  return {
    distance: (x, y) => Math.min(...shapes.map((s) => s.distance(x, y))),
    box: joinBoxes(shapes.map((s) => s.box)),
  };
}

function subtract(shape: Shape, hole: Shape): Shape {
  return { distance: (x, y) => Math.max(shape.distance(x, y), -hole.distance(x, y)), box: shape.box };
}

function intersect(shape: Shape, mask: Shape): Shape {
  return { distance: (x, y) => Math.max(shape.distance(x, y), mask.distance(x, y)), box: shape.box };
}

/** The outline of a shape, `width` wide, centred on its edge. */
function outline(shape: Shape, width: number): Shape {
  return { distance: (x, y) => Math.abs(shape.distance(x, y)) - width / 2, box: grow(shape.box, width / 2) };
}

/** A gentle wave across the picture: y = y0 + amplitude · sin(2π x / length + phase). */
function wave(y0: number, amplitude: number, length: number, phase: number, width: number, picture: number): Shape {
  const k = (2 * Math.PI) / length;
  return {
    distance(x, y) {
      const slope = amplitude * k * Math.cos(k * x + phase);
      return Math.abs(y - y0 - amplitude * Math.sin(k * x + phase)) / Math.sqrt(1 + slope * slope) - width / 2;
    },
    box: { x0: 0, y0: y0 - amplitude - width, x1: picture, y1: y0 + amplitude + width },
  };
}

// ---- painting --------------------------------------------------------------

/** An RGBA picture, premultiplied, with values 0…1. */
class Picture {
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints a colour (or a colour per point) wherever the shape covers, edges anti-aliased over one pixel. */
  fill(shape: Shape, paint: Color | ((x: number, y: number) => Color), softness = 1): void {
    const x0 = Math.max(0, Math.floor(shape.box.x0 - softness));
    const y0 = Math.max(0, Math.floor(shape.box.y0 - softness));
    const x1 = Math.min(this.width, Math.ceil(shape.box.x1 + softness));
    const y1 = Math.min(this.height, Math.ceil(shape.box.y1 + softness));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const coverage = clamp01(0.5 - shape.distance(cx, cy) / softness);
        if (coverage <= 0) continue;
        const color = typeof paint === "function" ? paint(cx, cy) : paint;
        this.over(x, y, color, coverage);
      }
    }
  }

  private over(x: number, y: number, color: Color, coverage: number): void {
    const alpha = color.a * coverage;
    const i = (y * this.width + x) * 4;
    const keep = 1 - alpha;
    this.pixels[i] = color.r * alpha + this.pixels[i] * keep;
    this.pixels[i + 1] = color.g * alpha + this.pixels[i + 1] * keep;
    this.pixels[i + 2] = color.b * alpha + this.pixels[i + 2] * keep;
    this.pixels[i + 3] = alpha + this.pixels[i + 3] * keep;
  }

  /**
   * PNG bytes, 8 bits a channel: RGBA, or RGB for a picture without
   * transparency. Each row takes the filter that leaves it the smallest
   * remainders, which keeps smooth gradients small.
   */
  png({ opaque = false }: { opaque?: boolean } = {}): Buffer {
    const channels = opaque ? 3 : 4;
    const stride = this.width * channels;
    const raw = Buffer.alloc((stride + 1) * this.height);
    let previous = Buffer.alloc(stride);
    for (let y = 0; y < this.height; y++) {
      const row = Buffer.alloc(stride);
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const a = this.pixels[i + 3];
        // PNG keeps colours straight, not premultiplied.
        for (let c = 0; c < 3; c++) row[x * channels + c] = a > 0 ? Math.round(clamp01(this.pixels[i + c] / a) * 255) : 0;
        if (!opaque) row[x * 4 + 3] = Math.round(clamp01(a) * 255);
      }
      const filtered = bestFiltered(row, previous, channels);
      filtered.copy(raw, (stride + 1) * y);
      previous = row;
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // 8 bits, RGB or RGBA, deflate, standard filters, no interlace
    header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

/** A row with its filter byte in front, by the filter (None, Sub, Up, Average, Paeth) whose remainders sum smallest. */
function bestFiltered(row: Buffer, above: Buffer, channels: number): Buffer {
  let best: Buffer | null = null;
  let bestCost = Infinity;
  for (let filter = 0; filter <= 4; filter++) {
    const out = Buffer.alloc(row.length + 1);
    out[0] = filter;
    let cost = 0;
    for (let j = 0; j < row.length; j++) {
      const left = j >= channels ? row[j - channels] : 0;
      const up = above[j];
      const corner = j >= channels ? above[j - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      const value = (row[j] - predicted) & 0xff;
      out[j + 1] = value;
      cost += value < 128 ? value : 256 - value;
    }
    if (cost < bestCost) {
      best = out;
      bestCost = cost;
    }
  }
  return best!;
}

function paeth(left: number, up: number, corner: number): number {
  const p = left + up - corner;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toCorner = Math.abs(p - corner);
  if (toLeft <= toUp && toLeft <= toCorner) return left;
  return toUp <= toCorner ? up : corner;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

// ---- the images ------------------------------------------------------------

type Wave = { y: number; amplitude: number; length: number; phase: number; alpha: number };

// The backgrounds are deep blues of the primary colour's family, dark enough
// that the screens' text on them (white, and the light blue of secondary row
// text) reads at 4.5 : 1 or better on every pixel, glow and lines included.
const light = hex("#0A4A74");
const middle = hex("#093F66");
const deep = hex("#062C4B");

/**
 * A full-screen backdrop: a diagonal gradient of deep blues with faint lines
 * of light, drawn at half the size of a large phone's screen. It is shown
 * scaled to cover, and a gradient this smooth loses nothing when enlarged,
 * while it costs a quarter of the bytes. Wave positions are given for a
 * picture 1080 × 1920.
 */
function background(waves: Wave[]): Picture {
  const width = 540;
  const height = 960;
  const unit = width / 1080;
  const picture = new Picture(width, height);
  const all = roundRect(width / 2, height / 2, width / 2, height / 2, 0);
  picture.fill(all, (x, y) => {
    const t = clamp01((x / width) * 0.3 + (y / height) * 0.7);
    return t < 0.5 ? mix(light, middle, t * 2) : mix(middle, deep, (t - 0.5) * 2);
  });
  // A soft glow at the top, as if lit from above.
  const glow = circle(width * 0.3, -height * 0.05, height * 0.55);
  picture.fill(glow, (x, y) => white(0.04 * clamp01(1 - Math.hypot(x - width * 0.3, y + height * 0.05) / (height * 0.55))));
  for (const line of waves) {
    const shape = wave(line.y * unit, line.amplitude * unit, line.length * unit, line.phase, 3 * unit, width);
    picture.fill(shape, white(line.alpha));
  }
  return picture;
}

/** The login emblem: a ring holding a pendant lamp that casts a cone of light. */
function emblem(): Picture {
  const picture = new Picture(960, 540);
  lamp(picture, 480, 270, 1);
  return picture;
}

/** The lamp in its ring, centred at (cx, cy); at scale 1 the ring's radius is 230. */
function lamp(picture: Picture, cx: number, cy: number, scale: number): void {
  const u = (length: number) => length * scale;
  const r = u(230);
  const ring = outline(circle(cx, cy, r), u(16));
  picture.fill(ring, white(0.95));

  const shadeTop = cy - u(95);
  const shadeBottom = cy - u(10);
  const inside = circle(cx, cy, r - u(14));
  // The cone widens downwards and fades out before the ring.
  const cone = intersect(
    {
      distance: (x, y) => {
        const spread = 0.72;
        const across = Math.abs(x - cx) - (y - shadeBottom) * spread - u(62);
        return Math.max(across, shadeBottom - y);
      },
      box: { x0: cx - r, y0: shadeBottom, x1: cx + r, y1: cy + r },
    },
    inside,
  );
  picture.fill(cone, (_x, y) => white(0.38 * clamp01(1 - (y - shadeBottom) / (r + u(10)))), 2);

  const cord = segment(cx, cy - r + u(8), cx, shadeTop, u(10));
  picture.fill(cord, white());
  const dome = subtract(circle(cx, shadeBottom, u(85)), roundRect(cx, shadeBottom + u(60), u(120), u(60), 0));
  picture.fill(dome, white());
  const bulb = intersect(circle(cx, shadeBottom + u(4), u(26)), roundRect(cx, shadeBottom + u(30), u(40), u(26), 0));
  picture.fill(bulb, hex("#FFF6D8"));
  const floor = segment(cx - u(130), cy + u(150), cx + u(130), cy + u(150), u(10));
  picture.fill(floor, white(0.9));
}

const LAUNCHER = 1024;

// The launcher icon and the splash stand on the app bar's primary blue.
const primary = hex("#1994CB");
const primaryLight = hex("#3AB0E2");
const primaryDeep = hex("#0E72A3");

/** The launcher icon: the lamp on the primary blue, lit from the top left. */
function appIcon(): Picture {
  const picture = new Picture(LAUNCHER, LAUNCHER);
  const c = LAUNCHER / 2;
  picture.fill(roundRect(c, c, c, c, 0), (x, y) => {
    const t = clamp01(((x + y) / LAUNCHER) * 0.5);
    return t < 0.5 ? mix(primaryLight, primary, t * 2) : mix(primary, primaryDeep, (t - 0.5) * 2);
  });
  lamp(picture, c, c, 1.55);
  return picture;
}

/**
 * The foreground of Android's adaptive icon, on a transparent ground (the
 * primary blue is set beside it): the launcher's mask may cut everything
 * outside the middle 66 %, so the ring stays within it.
 */
function adaptiveIconForeground(): Picture {
  const picture = new Picture(LAUNCHER, LAUNCHER);
  lamp(picture, LAUNCHER / 2, LAUNCHER / 2, 1.4);
  return picture;
}

/** The lamp alone for the splash screen, which centres it on the primary blue. */
function splashIcon(): Picture {
  const picture = new Picture(600, 600);
  lamp(picture, 300, 300, 1.2);
  return picture;
}

const ICON = 144; // 48 units at 3x
const STROKE = 10;

function icon(draw: (picture: Picture, s: number) => void, size = ICON): Picture {
  const picture = new Picture(size, size);
  draw(picture, size);
  return picture;
}

/** The gear fills about two thirds of its picture: it is shown in a 45 × 45 box at the very end of the app bar. */
function gear(picture: Picture, s: number): void {
  const c = s / 2;
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const angle = (i * Math.PI) / 4;
    const reach = s * 0.27;
    return roundRect(c + Math.cos(angle) * reach, c + Math.sin(angle) * reach, s * 0.07, s * 0.06, s * 0.025, angle);
  });
  const body = union(circle(c, c, s * 0.24), ...teeth);
  picture.fill(outline(body, STROKE * 0.75), white());
  picture.fill(outline(circle(c, c, s * 0.095), STROKE * 0.75), white());
}

function controlBox(picture: Picture, s: number): void {
  const c = s / 2;
  picture.fill(outline(roundRect(c, c + s * 0.04, s * 0.38, s * 0.26, s * 0.07), STROKE * 0.8), white());
  for (const dx of [-0.2, -0.08]) picture.fill(circle(c + s * dx, c + s * 0.04, s * 0.045), white());
  picture.fill(segment(c + s * 0.06, c + s * 0.04, c + s * 0.22, c + s * 0.04, STROKE * 0.7), white());
  // The aerial of its mobile link.
  picture.fill(segment(c + s * 0.22, c - s * 0.22, c + s * 0.3, c - s * 0.4, STROKE * 0.6), white());
}

function arrowRight(picture: Picture, s: number): void {
  picture.fill(polyline([[s * 0.38, s * 0.2], [s * 0.66, s * 0.5], [s * 0.38, s * 0.8]], STROKE * 1.1), white());
}

function bulb(cx: number, top: number, size: number): Shape[] {
  const r = size * 0.5;
  const cy = top + r;
  const neck = roundRect(cx, cy + r * 0.95, r * 0.42, r * 0.4, r * 0.12);
  const glass = outline(union(circle(cx, cy, r), neck), STROKE * 0.7);
  const base = [0, 1].map((i) => segment(cx - r * 0.36, cy + r * (1.62 + i * 0.42), cx + r * 0.36, cy + r * (1.62 + i * 0.42), STROKE * 0.65));
  return [glass, ...base];
}

function bulbs(picture: Picture, s: number): void {
  for (const part of [...bulb(s * 0.27, s * 0.16, s * 0.36), ...bulb(s * 0.73, s * 0.16, s * 0.36)]) picture.fill(part, white());
}

/** The home-screen shortcut of a favourite scene: a five-pointed star's outline. */
function star(picture: Picture, s: number): void {
  const c = s / 2;
  const points = Array.from({ length: 11 }, (_, i): [number, number] => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const reach = i % 2 === 0 ? s * 0.36 : s * 0.15;
    return [c + Math.cos(angle) * reach, c + s * 0.03 + Math.sin(angle) * reach];
  });
  picture.fill(polyline(points, STROKE * 0.8), white());
}

function sceneButton(picture: Picture, s: number): void {
  // Drawn about 40 units wide, so the outline is thick enough to stay visible there.
  const frame = roundRect(s / 2, s / 2, s / 2 - 10, s / 2 - 10, s * 0.16);
  picture.fill(frame, white(0.1));
  picture.fill(outline(frame, 12), white(0.9));
}

/** The browser tab's icon: the emblem's lamp in its ring, white on the backgrounds' blue. */
function favicon(): Picture {
  const s = 64;
  const picture = new Picture(s, s);
  const c = s / 2;
  picture.fill(roundRect(c, c, c, c, s * 0.2), (x, y) => mix(light, deep, clamp01((x / s) * 0.3 + (y / s) * 0.7)));
  picture.fill(outline(circle(c, c, s * 0.38), s * 0.06), white());
  picture.fill(segment(c, c - s * 0.34, c, c - s * 0.16, s * 0.05), white());
  const shadeBottom = c + s * 0.04;
  picture.fill(subtract(circle(c, shadeBottom, s * 0.2), roundRect(c, shadeBottom + s * 0.15, s * 0.3, s * 0.15, 0)), white());
  picture.fill(segment(c - s * 0.18, c + s * 0.2, c + s * 0.18, c + s * 0.2, s * 0.05), white(0.9));
  return picture;
}

/** A picture to write, and whether it has no transparency (then it is written without an alpha channel). */
type Drawing = () => Picture | { picture: Picture; opaque: true };

const images: Record<string, Drawing> = {
  "background.png": () => ({
    opaque: true,
    picture: background([
      { y: 1280, amplitude: 90, length: 1500, phase: 0.4, alpha: 0.16 },
      { y: 1340, amplitude: 110, length: 1700, phase: 1.1, alpha: 0.11 },
      { y: 1420, amplitude: 80, length: 1300, phase: 2.0, alpha: 0.08 },
      { y: 1520, amplitude: 120, length: 1900, phase: 2.9, alpha: 0.06 },
    ]),
  }),
  "background1.png": () => ({
    opaque: true,
    picture: background([
      // Fainter than the login screen's: the secondary text may lie on them.
      { y: 1620, amplitude: 70, length: 1600, phase: 0.9, alpha: 0.07 },
      { y: 1690, amplitude: 90, length: 1900, phase: 2.2, alpha: 0.05 },
      { y: 1770, amplitude: 60, length: 1400, phase: 3.4, alpha: 0.04 },
    ]),
  }),
  "login.png": emblem,
  "velio_settings.png": () => icon(gear),
  "velio_icon_box.png": () => icon(controlBox),
  "velio_icon_arrow_right.png": () => icon(arrowRight),
  "velio_icon_group.png": () => icon(bulbs),
  "velio_scene_button_inactive.png": () => icon(sceneButton, 240),
  "shortcut_star.png": () => icon(star),
  // Opaque: the stores refuse a launcher icon with an alpha channel.
  "app_icon.png": () => ({ opaque: true, picture: appIcon() }),
  "adaptive_icon.png": adaptiveIconForeground,
  "splash_icon.png": splashIcon,
};

const folder = join(__dirname, "..", "assets", "images");
/** What the browser build serves as it is, beside the app. */
const publicFolder = join(__dirname, "..", "public");
const files = [
  ...Object.entries(images).map(([name, draw]) => ({ file: join(folder, name), draw })),
  { file: join(publicFolder, "favicon.png"), draw: favicon },
];
for (const { file, draw } of files) {
  const drawn = draw();
  const bytes = drawn instanceof Picture ? drawn.png() : drawn.picture.png({ opaque: drawn.opaque });
  writeFileSync(file, bytes);
  console.log(`${file.slice(join(__dirname, "..").length + 1)}: ${bytes.length} bytes`);
}

// The app's mark (a "Q" ring with a "V" inside) drawn from the theme's colours, rasterised with
// signed distances and written as PNG with node's zlib, so no image tool is needed to remake it.

import { deflateSync, inflateSync } from 'node:zlib';

import { theme } from '../src/theme/theme';

type Rgba = [number, number, number, number];

export function hexColor(hex: string, alpha = 1): Rgba {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Distance from (x, y) to a shape, negative inside; coordinates in canvas units (-0.5 to 0.5). */
type Shape = (x: number, y: number) => number;

const ring =
  (radius: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.sqrt(x * x + y * y) - radius) - width / 2;

function capsule(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    const px = x - ax - t * dx;
    const py = y - ay - t * dy;
    return Math.sqrt(px * px + py * py) - width / 2;
  };
}

function roundedSquare(half: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x) - half + radius;
    const qy = Math.abs(y) - half + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

const everywhere: Shape = () => -1;

const scaled =
  (shape: Shape, scale: number): Shape =>
  (x, y) =>
    shape(x / scale, y / scale) * scale;

interface Layer {
  shape: Shape;
  color: Rgba;
  /** Extra opacity that falls off from the centre (a soft glow), 0 to 1 at the centre. */
  glow?: number;
}

export interface Palette {
  ring: Rgba;
  tail: Rgba;
  letter: Rgba;
}

export const THEME_PALETTE: Palette = {
  ring: hexColor(theme.colors.accent),
  tail: hexColor(theme.colors.accentStrong),
  letter: hexColor(theme.colors.textPrimary),
};

const WHITE: Rgba = [255, 255, 255, 1];
export const MONOCHROME_PALETTE: Palette = { ring: WHITE, tail: WHITE, letter: WHITE };

/**
 * The mark at scale 1 stays within 0.3 of the centre: inside the adaptive icon's safe circle
 * (66 of 108 dp) and a maskable web icon's (80 %).
 */
function markLayers(scale: number, palette: Palette): Layer[] {
  const s = 0.9 * scale;
  return [
    { shape: scaled(ring(0.19, 0.052), s), color: palette.ring },
    { shape: scaled(capsule(0.12, 0.12, 0.215, 0.215, 0.052), s), color: palette.tail },
    { shape: scaled(capsule(-0.095, -0.075, 0, 0.085, 0.046), s), color: palette.letter },
    { shape: scaled(capsule(0, 0.085, 0.095, -0.075, 0.046), s), color: palette.letter },
  ];
}

const background = (shape: Shape): Layer[] => [
  { shape, color: hexColor(theme.colors.bg) },
  { shape, color: hexColor(theme.colors.bgElevated), glow: 0.9 },
];

export interface IconPicture {
  file: string;
  size: number;
  layers: Layer[];
}

/** Every picture the Android build and the web shell use, by path from the project root. */
export function iconPictures(): IconPicture[] {
  const full = background(everywhere);
  const tile = background(roundedSquare(0.5, 0.11));
  return [
    { file: 'assets/icon.png', size: 1024, layers: [...full, ...markLayers(1.3, THEME_PALETTE)] },
    {
      file: 'assets/adaptive-icon-foreground.png',
      size: 1024,
      layers: markLayers(1, THEME_PALETTE),
    },
    { file: 'assets/adaptive-icon-background.png', size: 1024, layers: full },
    {
      file: 'assets/adaptive-icon-monochrome.png',
      size: 1024,
      layers: markLayers(1, MONOCHROME_PALETTE),
    },
    { file: 'assets/splash-icon.png', size: 1024, layers: markLayers(1.5, THEME_PALETTE) },
    { file: 'assets/favicon.png', size: 48, layers: [...tile, ...markLayers(1.45, THEME_PALETTE)] },
    {
      file: 'public/icon-192.png',
      size: 192,
      layers: [...tile, ...markLayers(1.4, THEME_PALETTE)],
    },
    {
      file: 'public/icon-512.png',
      size: 512,
      layers: [...tile, ...markLayers(1.4, THEME_PALETTE)],
    },
    {
      file: 'public/icon-maskable-512.png',
      size: 512,
      layers: [...full, ...markLayers(1, THEME_PALETTE)],
    },
  ];
}

/** Straight-alpha RGBA pixels, row by row; each layer is laid over the ones before it. */
export function renderRgba(size: number, layers: Layer[]): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const pixel = 1 / size;
  for (let row = 0; row < size; row += 1) {
    const y = (row + 0.5) / size - 0.5;
    for (let col = 0; col < size; col += 1) {
      const x = (col + 0.5) / size - 0.5;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      // Indexed loops: this runs for every pixel of every layer, also under test transpilers.
      for (let i = 0; i < layers.length; i += 1) {
        const layer = layers[i];
        // Coverage of the pixel by the shape's edge: a one-pixel ramp gives smooth edges.
        let alpha = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) / pixel)) * layer.color[3];
        if (layer.glow !== undefined) {
          alpha *= layer.glow * Math.max(0, 1 - Math.sqrt(x * x + y * y) / 0.5);
        }
        if (alpha <= 0) continue;
        const outA = alpha + a * (1 - alpha);
        r = (layer.color[0] * alpha + r * a * (1 - alpha)) / outA;
        g = (layer.color[1] * alpha + g * a * (1 - alpha)) / outA;
        b = (layer.color[2] * alpha + b * a * (1 - alpha)) / outA;
        a = outA;
      }
      const at = (row * size + col) * 4;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG, every row unfiltered. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let row = 0; row < size; row += 1) {
    raw[row * (stride + 1)] = 0;
    raw.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function renderPng(picture: IconPicture): Buffer {
  return encodePng(picture.size, renderRgba(picture.size, picture.layers));
}

/** Size and RGBA pixels of a PNG that encodePng wrote; throws on any other kind of PNG. */
export function decodePng(file: Buffer): { size: number; rgba: Buffer } {
  if (file.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('Not a PNG file.');
  const idat: Buffer[] = [];
  let size = 0;
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      size = data.readUInt32BE(0);
      if (data.readUInt32BE(4) !== size || data[8] !== 8 || data[9] !== 6) {
        throw new Error('Not a square 8-bit RGBA PNG.');
      }
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = size * 4;
  const rgba = Buffer.alloc(stride * size);
  for (let row = 0; row < size; row += 1) {
    if (raw[row * (stride + 1)] !== 0) throw new Error('Filtered PNG rows are not read here.');
    raw.copy(rgba, row * stride, row * (stride + 1) + 1, (row + 1) * (stride + 1));
  }
  return { size, rgba };
}

/**
 * The largest difference of one channel between a committed picture and what the art draws now;
 * floating-point edges may round one step apart between engines, so 2 or less is "the same".
 */
export function differenceFromArt(picture: IconPicture, file: Buffer): number {
  const { size, rgba } = decodePng(file);
  if (size !== picture.size) return 255;
  const expected = renderRgba(picture.size, picture.layers);
  let worst = 0;
  for (let i = 0; i < expected.length; i += 1) {
    const difference = Math.abs(expected[i] - rgba[i]);
    if (difference > worst) worst = difference;
  }
  return worst;
}

// Draws the app icon (512x512 PNG) without any image library: a blue rounded square with a
// white stylised "T" and a small seal mark.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const SIZE = 512;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** The outline of the icon: the web app's rounded square, a full square (iOS rounds it itself), a
 * circle (Android's round icon), or none (the foreground of Android's adaptive icon). */
export type IconShape = 'rounded' | 'square' | 'circle' | 'none';

type Rgba = [number, number, number, number];
export const ICON_BLUE: Rgba = [25, 137, 250, 255];

/** The icon's colour at (x, y) of its 512x512 square. */
export function iconPixel(x: number, y: number, shape: IconShape = 'rounded'): Rgba {
  const r = 96;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  if (shape === 'rounded' && (x - cx) ** 2 + (y - cy) ** 2 > r * r) return [0, 0, 0, 0];
  if (shape === 'circle' && (x - 256) ** 2 + (y - 256) ** 2 > 256 ** 2) return [0, 0, 0, 0];
  const bar = y >= 120 && y < 190 && x >= 110 && x < 402;
  const stem = x >= 221 && x < 291 && y >= 120 && y < 400;
  const seal = (x - 360) ** 2 + (y - 360) ** 2 < 34 ** 2;
  if (bar || stem) return [255, 255, 255, 255];
  if (seal) return [255, 196, 61, 255];
  if (shape === 'none') return [0, 0, 0, 0];
  const t = y / SIZE;
  return [Math.round(25 + 20 * t), Math.round(137 - 40 * t), Math.round(250 - 30 * t), 255];
}

/** A PNG (8-bit RGBA, or RGB without `alpha`) of the given size from a colour per pixel. */
export function png(width: number, height: number, colour: (x: number, y: number) => Rgba, alpha = true): Buffer {
  const bytes = alpha ? 4 : 3;
  const row = width * bytes + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const c = colour(x, y);
      raw.set(alpha ? c : c.slice(0, 3), y * row + 1 + x * bytes);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = alpha ? 6 : 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function iconPng(): Buffer {
  return png(SIZE, SIZE, (x, y) => iconPixel(x, y));
}

export function writeIcon(path: string): void {
  writeFileSync(path, iconPng());
}

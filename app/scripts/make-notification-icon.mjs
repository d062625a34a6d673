// Draws the Android notification small icon: a white speech bubble with three dots cut out, on a
// transparent ground. Android draws small icons from their alpha channel only, so colour would be
// lost and an opaque ground would show as a white square. 96 px is the xxxhdpi size (24 dp × 4);
// the notifications config plugin scales it down for the other densities.
// Run: node scripts/make-notification-icon.mjs [out.png]   (default: assets/notification-icon.png)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SIZE = 96;
const SUPERSAMPLE = 4;

/** Inside the glyph at (x, y), both in 0..1 of the icon's side? */
function inside(x, y) {
  const inRoundRect = (x0, y0, x1, y1, r) => {
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  // the bubble, with a tail at the lower left
  const bubble = inRoundRect(0.1, 0.14, 0.9, 0.7, 0.14);
  const tail = y >= 0.6 && y <= 0.88 && x >= 0.22 && x <= 0.44 && x - 0.22 <= ((0.88 - y) / 0.28) * 0.22;
  if (!bubble && !tail) return false;
  // three dots cut out of it
  for (const dx of [0.3, 0.5, 0.7]) if ((x - dx) ** 2 + (y - 0.42) ** 2 <= 0.065 ** 2) return false;
  return true;
}

export function drawIcon(size = SIZE) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (inside((px + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size)) hits++;
        }
      }
      const i = (py * size + px) * 4;
      const alpha = Math.round((255 * hits) / SUPERSAMPLE ** 2);
      // white wherever anything is drawn; fully transparent pixels stay black-transparent
      rgba.fill(alpha ? 255 : 0, i, i + 3);
      rgba[i + 3] = alpha;
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG of the pixels. */
export function encodePng(rgba, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const out = path.resolve(process.argv[2] ?? path.join(here, '..', 'assets', 'notification-icon.png'));
  fs.writeFileSync(out, encodePng(drawIcon(SIZE), SIZE));
  console.log(`wrote ${path.relative(process.cwd(), out)} (${SIZE}×${SIZE}, white on transparent)`);
}

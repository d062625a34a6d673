// Draws the native splash image: the four corner squares of the splash animation as they stand once
// all four have appeared (white-rimmed, in the animation's colours), on a transparent ground that the
// splash's black background shows through. They fill the middle 60 %: Android 12 and later keep only a
// circle in the middle of a splash icon, and its corners must stay inside it.
// Run: node scripts/make-splash-image.mjs [out.png]   (default: assets/splash-image.png)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './make-notification-icon.mjs';

const SIZE = 1024;
const SUPERSAMPLE = 3;

// In the animation's own units (a 1000 canvas): squares of 300 with corners of 48, 40 apart, a rim of 12.
const SQUARE = 300;
const GAP = 40;
const RADIUS = 48;
const RIM = 12;
const SPAN = 2 * SQUARE + GAP + RIM;
// The group's side as a share of the image.
const SHARE = 0.6;

const CORNERS = [
  { col: 0, row: 0, rgb: [0xff, 0x4d, 0x4d] },
  { col: 1, row: 0, rgb: [0xff, 0xb0, 0x20] },
  { col: 1, row: 1, rgb: [0x2e, 0xc4, 0xb6] },
  { col: 0, row: 1, rgb: [0x4d, 0x7c, 0xff] },
];

/** Distance from (x, y) to the rounded square's edge: negative inside. */
function roundedSquareDistance(x, y, cx, cy, half, r) {
  const qx = Math.abs(x - cx) - (half - r);
  const qy = Math.abs(y - cy) - (half - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** The colour at (x, y) in animation units, or null outside every square. */
function paint(x, y) {
  for (const { col, row, rgb } of CORNERS) {
    const cx = RIM / 2 + SQUARE / 2 + col * (SQUARE + GAP);
    const cy = RIM / 2 + SQUARE / 2 + row * (SQUARE + GAP);
    const d = roundedSquareDistance(x, y, cx, cy, SQUARE / 2, RADIUS);
    if (d <= -RIM / 2) return rgb;
    if (d <= RIM / 2) return [0xff, 0xff, 0xff];
  }
  return null;
}

export function drawSplash(size = SIZE) {
  const rgba = Buffer.alloc(size * size * 4);
  const scale = SPAN / (SHARE * size);
  const offset = (size - SHARE * size) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE - offset) * scale;
          const y = (py + (sy + 0.5) / SUPERSAMPLE - offset) * scale;
          const c = paint(x, y);
          if (!c) continue;
          hits++;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      if (!hits) continue;
      const i = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(sum[k] / hits);
      rgba[i + 3] = Math.round((255 * hits) / SUPERSAMPLE ** 2);
    }
  }
  return rgba;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const out = path.resolve(process.argv[2] ?? path.join(here, '..', 'assets', 'splash-image.png'));
  fs.writeFileSync(out, encodePng(drawSplash(SIZE), SIZE));
  console.log(`wrote ${path.relative(process.cwd(), out)} (${SIZE}×${SIZE})`);
}

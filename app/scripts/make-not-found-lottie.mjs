// Draws the empty-list animation "not_found" (src/assets/lottie/not_found.json): a magnifying glass
// that searches over two sheets of paper and finds nothing. The four pictures are painted here
// pixel by pixel and embedded as PNG; the glass comes back to where it started on the last frame,
// so the loop has no seam.
// Run: node scripts/make-not-found-lottie.mjs   (the output is committed; this keeps it reproducible)
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { easing, groupTransform, keyframes, lottieDir, still } from './lottie-kit.mjs';

const out = join(lottieDir, 'not_found.json');

// ---- a tiny PNG writer (RGBA, 8 bit) ----
const CRC = new Uint32Array(256).map((_, n) => {
  // Precomputes the effect of eight CRC shift steps for each byte value, so crc32 can work a byte
  // at a time. XOR yields a signed number; >>> 0 makes it unsigned again.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned conversion matters: writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, but the checksum covers type and data. IHDR with its 13 data
 * bytes has length 13, a checksum over 17 bytes and 25 bytes in total.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Calls pixel(x, y) for each pixel and expects [r, g, b, a] with colours in 0..255 but alpha in
 * 0..1. Each row starts with a filter byte, so a picture 85 wide takes 341 bytes a row.
 */
function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // Samples at the pixel's centre, which is what cover's half-pixel ramp around an edge relies
      // on.
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = Math.round(Math.max(0, Math.min(1, a)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 6 (RGBA). The last three header bytes stay 0: standard compression
  // and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- painting helpers: coverage from signed distances, layers composited over each other ----
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));
const rgb = (c) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
/**
 * Source-over blending with colours kept unmultiplied, as PNG stores them, hence the division by
 * the resulting alpha. Black at 0.5 over opaque white gives a = 1 and channels of 127.5. The early
 * return avoids 0 / 0 where both are transparent.
 */
function over(dst, color, alpha) {
  const [r, g, b] = rgb(color);
  const a = alpha + dst[3] * (1 - alpha);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (s, d) => (s * alpha + d * dst[3] * (1 - alpha)) / a;
  return [mix(r, dst[0]), mix(g, dst[1]), mix(b, dst[2]), a];
}
/**
 * Distances are negative inside a shape, zero on its edge and positive outside. Math.abs(distance)
 * - 9 therefore turns an outline into a ring 18 wide.
 */
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
function roundRect(x, y, x0, y0, x1, y1, r) {
  const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
  const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
  // The first term measures outside the corners, the second inside. At the centre of a 10 × 10 box
  // with r = 2, qx and qy are -3, giving 0 - 3 - 2 = -5, the distance to the edge.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}
function segment(x, y, ax, ay, bx, by, r) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping the projection to 0..1 gives the line round ends. The two end points must differ, or
  // this divides zero by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - r;
}
/**
 * Composites from first to last, so later entries cover earlier ones, the reverse of Lottie's
 * layer lists.
 */
const paint = (layers) => (x, y) =>
  layers.reduce((acc, [d, color, alpha = 1]) => over(acc, color, cover(d(x, y)) * alpha), [0, 0, 0, 0]);

// 1: the glass's rim and handle (175 × 173)
const glassPicture = png(
  175,
  173,
  paint([
    [(x, y) => segment(x, y, 104, 102, 160, 158, 13), '#5b4636'],
    [(x, y) => segment(x, y, 104, 102, 116, 114, 15), '#8a8f98'],
    [(x, y) => Math.abs(circle(x, y, 68, 66, 52)) - 9, '#3d5a80'],
    [(x, y) => Math.abs(circle(x, y, 68, 66, 52)) - 3, '#5c7fa8'],
  ]),
);
// 2: a "nothing here" mark on the front sheet (85 × 85)
const markPicture = png(
  85,
  85,
  paint([
    [(x, y) => circle(x, y, 42.5, 42.5, 40), '#f2f4f7'],
    [(x, y) => Math.abs(circle(x, y, 42.5, 42.5, 40)) - 2.5, '#c9ced6'],
    [(x, y) => segment(x, y, 28, 28, 57, 57, 5), '#e07a5f'],
    [(x, y) => segment(x, y, 57, 28, 28, 57, 5), '#e07a5f'],
  ]),
);
/**
 * The faint black shape is the sheet's own outline moved 2 right and 4 down, which reads as a
 * shadow. It has to come first to stay underneath.
 */
function sheet(w, h, tone, lines) {
  const shapes = [
    [(x, y) => roundRect(x, y, 4, 6, w - 2, h - 2, 10), '#000000', 0.12],
    [(x, y) => roundRect(x, y, 2, 2, w - 4, h - 6, 10), tone],
    [(x, y) => Math.abs(roundRect(x, y, 2, 2, w - 4, h - 6, 10)) - 1, '#d5d9e0'],
  ];
  // Each entry is [height, right end] of a text line that begins at x = 24 and is 8 thick.
  lines.forEach(([y0, x1]) => shapes.push([(x, y) => segment(x, y, 24, y0, x1, y0, 4), '#c5cbd5']));
  return png(w, h, paint(shapes));
}
// 3: the sheet behind (186 × 242), 4: the sheet in front (216 × 260)
const backSheet = sheet(186, 242, '#eef1f5', [
  [40, 150],
  [64, 130],
  [88, 160],
  [112, 120],
  [136, 150],
  [160, 100],
]);
const frontSheet = sheet(216, 260, '#ffffff', [
  [44, 180],
  [70, 150],
  [96, 190],
  [122, 140],
  [148, 175],
  [174, 110],
]);

// ---- the animation ----
const FR = 25;
/**
 * Also the frame of the last keyframe in path, tilt and grow; 273 frames at 25 fps last 10.92 s.
 */
const OP = 273;
const ease = (n) => easing(n, 0.55, 0.45);
const anim = (frames) => keyframes(frames, ease);
/**
 * Accepts p either plain or keyframed: an array has no property a, so it gets wrapped, while
 * keyframes carry a = 1 and pass through. The anchor a must be plain, and r, s and o must already
 * be wrapped.
 */
const ks = ({ p, a = [0, 0, 0], r = still(0), s = still([100, 100, 100]), o = still(100) }) => ({
  o,
  r,
  p: p.a ? p : still(p),
  a: still(a),
  s,
});
/**
 * e: 1 marks the picture as embedded, so p holds the data itself instead of a file name.
 */
const imageAsset = (id, w, h, data) => ({
  id,
  w,
  h,
  u: '',
  p: `data:image/png;base64,${data.toString('base64')}`,
  e: 1,
});
const imageLayer = (ind, nm, refId, transform) => ({
  ddd: 0,
  ind,
  ty: 2,
  nm,
  refId,
  sr: 1,
  ks: ks(transform),
  ao: 0,
  ip: 0,
  op: OP,
  st: 0,
  bm: 0,
});
/**
 * Opacity goes on the fill, not the layer. Colours are scaled from 0..255 to 0..1 because rgb here
 * returns bytes.
 */
function ellipseLayer(ind, nm, center, size, color, opacity) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: ks({ p: [...center, 0] }),
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm,
        it: [
          { ty: 'el', nm: 'Ellipse', d: 1, s: still(size), p: still([0, 0]) },
          { ty: 'fl', nm: 'Fill', c: still([...rgb(color).map((v) => v / 255), 1]), o: still(opacity), r: 1, bm: 0 },
          groupTransform(),
        ],
        np: 2,
        cix: 2,
        bm: 0,
      },
    ],
    ip: 0,
    op: OP,
    st: 0,
    bm: 0,
  };
}

// Precomposition "glass": the rim over two lens layers (the glass and its glint), 175 × 173.
const glassComp = {
  id: 'comp_glass',
  nm: 'magnifier',
  layers: [
    imageLayer(1, 'rim', 'image_0', { p: [87.5, 86.5, 0], a: [87.5, 86.5, 0] }),
    ellipseLayer(2, 'lens glint', [50, 46], [26, 16], '#ffffff', 70),
    ellipseLayer(3, 'lens', [68, 66], [96, 96], '#a8d8f0', 45),
  ],
};
// Precomposition "papers": the two sheets and the mark, 500 × 500.
const papersComp = {
  id: 'comp_papers',
  nm: 'papers',
  layers: [
    imageLayer(1, 'mark', 'image_1', { p: [272, 318, 0], a: [42.5, 42.5, 0] }),
    imageLayer(2, 'front sheet', 'image_3', { p: [262, 270, 0], a: [108, 130, 0], r: still(4) }),
    imageLayer(3, 'back sheet', 'image_2', { p: [212, 250, 0], a: [93, 121, 0], r: still(-8) }),
  ],
};

// The glass wanders over the sheets: left, up right, down, and back to the start at the last frame.
const start = [200, 200, 0];
/**
 * These are positions of the lens centre, since the magnifier layer is anchored at (68, 66) in the
 * glass picture. Tilt and growth turn around that same point.
 */
const path = anim([
  [0, start],
  [55, [310, 170, 0]],
  [110, [330, 300, 0]],
  [165, [210, 330, 0]],
  [220, [170, 250, 0]],
  [OP, start],
]);
/**
 * Degrees, on the same frames as path so that each turn finishes as the glass arrives.
 */
const tilt = anim([
  [0, -10],
  [55, 8],
  [110, 14],
  [165, -6],
  [220, -14],
  [OP, -10],
]);
const grow = anim([
  [0, [100, 100, 100]],
  [110, [108, 108, 100]],
  [OP, [100, 100, 100]],
]);

/**
 * Each refId must match an asset id; note that image_2 is the back sheet and image_3 the front
 * one. The magnifier precedes the papers in layers, so it is drawn above them.
 */
const animation = {
  v: '4.8.0',
  fr: FR,
  ip: 0,
  op: OP,
  w: 500,
  h: 500,
  nm: 'not_found',
  ddd: 0,
  assets: [
    imageAsset('image_0', 175, 173, glassPicture),
    imageAsset('image_1', 85, 85, markPicture),
    imageAsset('image_2', 186, 242, backSheet),
    imageAsset('image_3', 216, 260, frontSheet),
    glassComp,
    papersComp,
  ],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 0,
      nm: 'magnifier',
      refId: 'comp_glass',
      sr: 1,
      ks: { ...ks({ p: path, a: [68, 66, 0] }), r: tilt, s: grow },
      ao: 0,
      w: 175,
      h: 173,
      ip: 0,
      op: OP,
      st: 0,
      bm: 0,
    },
    {
      ddd: 0,
      ind: 2,
      ty: 0,
      nm: 'papers',
      refId: 'comp_papers',
      sr: 1,
      ks: ks({ p: [250, 250, 0], a: [250, 250, 0] }),
      ao: 0,
      w: 500,
      h: 500,
      ip: 0,
      op: OP,
      st: 0,
      bm: 0,
    },
  ],
  markers: [],
};

writeFileSync(out, JSON.stringify(animation) + '\n');
console.log('wrote', out);

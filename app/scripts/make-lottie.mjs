// Draws the app's own Lottie animations (splash and offline) as JSON files in src/assets/lottie.
// Run: node scripts/make-lottie.mjs   (the outputs are committed; this keeps them reproducible)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { colour as hex, groupTransform, keyframes as anim, lottieDir as out, still } from './lottie-kit.mjs';

/**
 * Position is a plain [x, y] pair wrapped here, while opacity and scale must arrive already
 * wrapped by still or anim. The anchor is the layer's origin, so shapes are drawn around (0, 0)
 * and position says where that point lands. Callers spread the result and add their own shapes.
 */
function layerBase(ind, nm, ip, op, position, opacity, scale) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: opacity, r: still(0), p: still([...position, 0]), a: still([0, 0, 0]), s: scale },
    ao: 0,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

// ---- splash: four corner squares appearing one after another (top left, top right, bottom right,
// bottom left), then leaving in the same order; 60 fps, frames 0..181.
function splash() {
  const size = 300;
  const gap = 40;
  const c = 500;
  // Half a square plus half the gap: 150 + 20 = 170, so the centres fall at 330 and 670. The
  // squares then span 180..480 and 520..820, exactly gap apart.
  const d = size / 2 + gap / 2;
  const corners = {
    TopLeft: { pos: [c - d, c - d], color: '#FF4D4D', order: 0 },
    TopRight: { pos: [c + d, c - d], color: '#FFB020', order: 1 },
    BottomRight: { pos: [c + d, c + d], color: '#2EC4B6', order: 2 },
    BottomLeft: { pos: [c - d, c + d], color: '#4D7CFF', order: 3 },
  };
  const step = 18;
  // Timing comes from order, not from the place in this list, which only sets the stacking and
  // ind.
  const layers = ['BottomLeft', 'BottomRight', 'TopRight', 'TopLeft'].map((nm, idx) => {
    const { pos, color, order } = corners[nm];
    const a = order * step; // appear
    const l = 100 + order * step; // leave
    // Before its first keyframe a layer holds that keyframe's value, so a square stays invisible
    // until its turn. BottomLeft (order 3) fades in over 54..68 and out over 154..170, which ends
    // before op at 181; a larger step has to keep that true.
    const opacity = anim([
      [a, 0],
      [a + 14, 100],
      [l, 100],
      [l + 16, 0],
    ]);
    // Overshoots to 110% just as the fade-in ends, then settles 8 frames later. Frames must
    // ascend, so leaving has to start later than a + 22.
    const scale = anim([
      [a, [0, 0, 100]],
      [a + 14, [110, 110, 100]],
      [a + 22, [100, 100, 100]],
      [l, [100, 100, 100]],
      [l + 16, [60, 60, 100]],
    ]);
    // Within a group the earlier item is painted on top, so the stroke lies over the fill. np
    // counts the items without the closing transform.
    return {
      ...layerBase(idx + 1, nm, 0, 181, pos, opacity, scale),
      shapes: [
        {
          ty: 'gr',
          nm: `${nm} Square`,
          it: [
            { ty: 'rc', nm: 'Rectangle Path', d: 1, s: still([size, size]), p: still([0, 0]), r: still(48) },
            { ty: 'st', nm: 'Stroke', c: still([1, 1, 1, 1]), o: still(100), w: still(12), lc: 2, lj: 2, ml: 4, bm: 0 },
            { ty: 'fl', nm: 'Fill', c: still(hex(color)), o: still(100), r: 1, bm: 0 },
            groupTransform(),
          ],
          np: 3,
          cix: 2,
          bm: 0,
        },
      ],
    };
  });
  return {
    v: '5.7.4',
    fr: 60,
    ip: 0,
    op: 181,
    w: 1000,
    h: 1000,
    nm: 'Splash',
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

// ---- offline: a wifi sign whose dot and arcs light up in turn, crossed by a blinking slash.
function arcPath(r) {
  const s = Math.SQRT1_2;
  // Handle length that makes one cubic curve follow a quarter circle closely; for r = 150 it is
  // about 82.8.
  const k = 0.5523 * r;
  // The arc runs from upper left to upper right around (0, 0), peaking at y = -r. Tangents in i
  // and o are offsets from their own vertex, not absolute points.
  return {
    c: false,
    v: [
      [-s * r, -s * r],
      [s * r, -s * r],
    ],
    i: [
      [0, 0],
      [-k * s, -k * s],
    ],
    o: [
      [k * s, -k * s],
      [0, 0],
    ],
  };
}

function offline() {
  const white = [1, 1, 1, 1];
  const center = [500, 640];
  const pieces = [
    {
      nm: 'Dot',
      start: 0,
      shape: { ty: 'el', nm: 'Dot Path', d: 1, s: still([70, 70]), p: still([0, -35]) },
      fill: true,
    },
    { nm: 'Arc1', start: 12, shape: { ty: 'sh', nm: 'Arc1 Path', ks: still(arcPath(150)) } },
    { nm: 'Arc2', start: 24, shape: { ty: 'sh', nm: 'Arc2 Path', ks: still(arcPath(260)) } },
    { nm: 'Arc3', start: 36, shape: { ty: 'sh', nm: 'Arc3 Path', ks: still(arcPath(370)) } },
  ];
  const layers = pieces.map((p, idx) => {
    // The latest start is 36, so the rise is over by 48, ahead of the shared keyframe at 80.
    // Ending on 20, the value held at frame 0, keeps the loop free of a jump.
    const opacity = anim([
      [p.start, 20],
      [p.start + 12, 100],
      [80, 100],
      [100, 20],
      [120, 20],
    ]);
    // The arcs are open paths, so they get a wide round-capped stroke; only the dot is filled.
    const paint = p.fill
      ? { ty: 'fl', nm: 'Fill', c: still(white), o: still(100), r: 1, bm: 0 }
      : { ty: 'st', nm: 'Stroke', c: still(white), o: still(100), w: still(44), lc: 2, lj: 2, ml: 4, bm: 0 };
    // Numbering starts at 2 because the slash takes ind 1.
    return {
      ...layerBase(idx + 2, p.nm, 0, 120, center, opacity, still([100, 100, 100])),
      shapes: [{ ty: 'gr', nm: p.nm, it: [p.shape, paint, groupTransform()], np: 2, cix: 2, bm: 0 }],
    };
  });
  // Placed at the canvas centre, not at the arcs' centre, so it runs from (200, 200) to (800,
  // 800). It comes first in layers and is therefore drawn over the sign.
  const slash = {
    ...layerBase(
      1,
      'Slash',
      0,
      120,
      [500, 500],
      anim([
        [0, 100],
        [50, 100],
        [60, 40],
        [70, 100],
        [120, 100],
      ]),
      still([100, 100, 100]),
    ),
    shapes: [
      {
        ty: 'gr',
        nm: 'Slash',
        it: [
          {
            ty: 'sh',
            nm: 'Slash Path',
            ks: still({
              c: false,
              v: [
                [-300, -300],
                [300, 300],
              ],
              i: [
                [0, 0],
                [0, 0],
              ],
              o: [
                [0, 0],
                [0, 0],
              ],
            }),
          },
          { ty: 'st', nm: 'Stroke', c: still(hex('#FF4D4D')), o: still(100), w: still(48), lc: 2, lj: 2, ml: 4, bm: 0 },
          groupTransform(),
        ],
        np: 2,
        cix: 2,
        bm: 0,
      },
    ],
  };
  return {
    v: '5.7.4',
    fr: 60,
    ip: 0,
    op: 120,
    w: 1000,
    h: 1000,
    nm: 'Offline',
    ddd: 0,
    assets: [],
    layers: [slash, ...layers],
    markers: [],
  };
}

writeFileSync(join(out, 'splash.json'), JSON.stringify(splash()) + '\n');
writeFileSync(join(out, 'offline.json'), JSON.stringify(offline()) + '\n');
console.log('wrote splash.json and offline.json to', out);

// Draws the looping animations of the sign-in screen and the profile-setup notice as Lottie JSON
// files in src/assets/lottie. Run: node scripts/make-session-lottie.mjs (the outputs are committed).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { colour as rgb, groupTransform as transform, keyframes, lottieDir as out, still } from './lottie-kit.mjs';

/**
 * Passes no easing on, so the kit's default applies.
 */
const keys = (frames) => keyframes(frames);

/**
 * The transform has to stay last in the group, and earlier items are painted over later ones.
 */
function group(nm, items) {
  return { ty: 'gr', nm, it: [...items, transform()] };
}

/**
 * Sizes are full width and height, centred on the layer's position.
 */
const ellipse = (w, h) => ({ ty: 'el', nm: 'Ellipse', d: 1, p: still([0, 0]), s: still([w, h]) });
const rect = (w, h, r) => ({ ty: 'rc', nm: 'Rect', d: 1, p: still([0, 0]), s: still([w, h]), r: still(r) });
const fill = (hex) => ({ ty: 'fl', nm: 'Fill', c: still(rgb(hex)), o: still(100), r: 1 });
const stroke = (hex, w) => ({ ty: 'st', nm: 'Stroke', c: still(rgb(hex)), o: still(100), w: still(w), lc: 2, lj: 2 });

/**
 * Only p is given plain; s, o and r must already be wrapped by still or keys.
 */
function layer(ind, nm, op, { p, s = still([100, 100, 100]), o = still(100), r = still(0) }, shapes) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o, r, p: still([...p, 0]), a: still([0, 0, 0]), s },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(nm, op, layers) {
  return { v: '5.7.4', fr: 60, ip: 0, op, w: 500, h: 500, nm, ddd: 0, assets: [], layers };
}

// Sign-in: a red play tile with three reply dots rising one after another beside it.
function signIn() {
  const op = 120;
  // The dots start at frames 0, 14 and 28, so the last is at rest again by 68 and all hold still
  // until 120. Their x positions 190, 250 and 310 are centred under the tile. Scale takes the 34
  // diameter from 20.4 up to 42.5 and back.
  const dots = [0, 1, 2].map((i) => {
    const t0 = i * 14;
    return layer(
      i + 1,
      `Dot${i + 1}`,
      op,
      {
        p: [190 + i * 60, 370],
        s: keys([
          [t0, [60, 60, 100]],
          [t0 + 18, [125, 125, 100]],
          [t0 + 40, [60, 60, 100]],
          [op, [60, 60, 100]],
        ]),
        o: keys([
          [t0, 45],
          [t0 + 18, 100],
          [t0 + 40, 45],
          [op, 45],
        ]),
      },
      [group('Dot', [ellipse(34, 34), fill('#ffffff')])],
    );
  });
  // The triangle's group comes before the tile's, which puts it on top. First and last scale are
  // equal, so the pulse loops smoothly.
  const tile = layer(
    4,
    'Tile',
    op,
    {
      p: [250, 200],
      s: keys([
        [0, [100, 100, 100]],
        [60, [106, 106, 100]],
        [op, [100, 100, 100]],
      ]),
    },
    [
      group('Play', [
        {
          ty: 'sh',
          nm: 'Triangle',
          d: 1,
          ks: still({
            i: [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            v: [
              [-22, -30],
              [34, 0],
              [-22, 30],
            ],
            c: true,
          }),
        },
        fill('#ffffff'),
      ]),
      group('Tile', [rect(220, 150, 42), fill('#c71041')]),
    ],
  );
  return animation('Sign in', op, [...dots, tile]);
}

// Profile setup: ripples spreading from a pulsing centre, one every 40 frames.
function profileSetup() {
  const op = 120;
  // Starts are 0, 40 and 80, and an end beyond op is cut to op: the third ripple grows over
  // 80..120, the others over 80 frames. The conditional keyframes hold values out to frames 0 and
  // op without putting two keyframes on one frame.
  const ripples = [0, 1, 2].map((i) => {
    const t0 = i * 40;
    return layer(
      i + 1,
      `Ripple${i + 1}`,
      op,
      {
        p: [250, 250],
        s: keys([
          ...(t0 > 0 ? [[0, [20, 20, 100]]] : []),
          [t0, [20, 20, 100]],
          [t0 + 80 > op ? op : t0 + 80, [100, 100, 100]],
          ...(t0 + 80 < op ? [[op, [100, 100, 100]]] : []),
        ]),
        o: keys([
          ...(t0 > 0 ? [[0, 0]] : []),
          [t0, 90],
          [t0 + 80 > op ? op : t0 + 80, 0],
          ...(t0 + 80 < op ? [[op, 0]] : []),
        ]),
      },
      [group('Ring', [ellipse(420, 420), stroke('#c71041', 10)])],
    );
  });
  // At its smallest the core is 108 across, while a ripple at 20% is about 86 with its stroke, so
  // waiting ripples fade in hidden behind it.
  const core = layer(
    4,
    'Core',
    op,
    {
      p: [250, 250],
      s: keys([
        [0, [90, 90, 100]],
        [60, [110, 110, 100]],
        [op, [90, 90, 100]],
      ]),
    },
    [group('Core', [ellipse(120, 120), fill('#ffffff')])],
  );
  // The core is listed first to cover the ripples; the list order decides this, not its ind of 4.
  return animation('Profile setup', op, [core, ...ripples]);
}

writeFileSync(join(out, 'signin.json'), JSON.stringify(signIn()));
writeFileSync(join(out, 'profile-setup.json'), JSON.stringify(profileSetup()));
console.log('wrote signin.json and profile-setup.json');

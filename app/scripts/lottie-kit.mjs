// Pieces shared by the scripts that draw the app's Lottie animations.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const lottieDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'lottie');

/** A value that does not move. */
export const still = (k) => ({ a: 0, k });

/** The easing of a keyframe with `n` dimensions; `inX`/`outX` set how hard it eases in and out. */
export const easing = (n, inX = 0.667, outX = 0.333) => ({
  i: { x: Array(n).fill(inX), y: Array(n).fill(1) },
  o: { x: Array(n).fill(outX), y: Array(n).fill(0) },
});

/** Keyframes from [[frame, value], ...] (a number or an array); `ease(n)` eases all but the last. */
export function keyframes(frames, ease = easing) {
  return {
    a: 1,
    k: frames.map(([t, v], i) => {
      const s = Array.isArray(v) ? v : [v];
      return i === frames.length - 1 ? { t, s } : { t, s, ...ease(s.length) };
    }),
  };
}

/** "#rrggbb" as Lottie's colour: four channels from 0 to 1. */
export const colour = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);

/** The transform that closes every shape group: it leaves the group where it is. */
export const groupTransform = () => ({
  ty: 'tr',
  nm: 'Transform',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

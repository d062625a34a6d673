// Pictures the stand-in draws itself (no outside addresses): video thumbnails with the title on a
// themed background, and identicon avatars for commenters. SVG, deterministic from the ids.
import { hashString, Rng } from './prng.js';
import { escapeHtml } from './textFormat.js';
import { formatTimestamp } from './seed.js';

/**
 * mqdefault and maxresdefault are 16:9; the other three are 4:3, for which videoThumbnailSvg adds
 * bars above and below.
 */
export const THUMBNAIL_SIZES: Readonly<Record<string, [number, number]>> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
  sddefault: [640, 480],
  maxresdefault: [1280, 720],
};

/** Breaks a title into at most `maxLines` lines of about `perLine` characters. */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const words = text.split(/\s+/);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    // The check on line keeps a word longer than perLine from pushing an empty line; such a word
    // stays whole on its own line. Exactly perLine characters still fit: at 22, "Dovetails for
    // Absolute" stays together and "Beginners" starts the next line.
    if ((line ? `${line} ${w}` : w).length > perLine && line) {
      lines.push(line);
      line = w;
    } else {
      line = line ? `${line} ${w}` : w;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    // The last kept line gives up its final word for the ellipsis; a one-word line has no space to
    // match, so it stays whole and just gains the mark.
    lines[maxLines - 1] = `${lines[maxLines - 1].replace(/\s+\S*$/, '')}…`;
  }
  return lines;
}

export function videoThumbnailSvg(opts: {
  videoId: string;
  title: string;
  durationSeconds: number;
  palette: readonly string[];
  width: number;
  height: number;
}): string {
  const { width: w, height: h } = opts;
  // Colours and circles draw from this one generator in sequence, so adding, removing or moving a
  // draw changes the pictures of existing ids.
  const rng = new Rng(hashString(opts.videoId));
  const c1 = rng.pick(opts.palette);
  const c2 = rng.pick(opts.palette);
  // Draw on a 1280×720 canvas and let viewBox scale it; 4:3 sizes letterbox like YouTube's do.
  const VW = 1280;
  // For 480×360 this gives 960, so top is 120 and the 720-high picture sits between two bars; for
  // 16:9 sizes top is 0.
  const VH = Math.round((VW * h) / w);
  const top = Math.round((VH - 720) / 2);
  const lines = wrap(opts.title, 22, 3);
  // Escaping follows wrapping, so that lengths count visible characters and no entity is cut.
  const text = lines
    .map((l, i) => `<text x="80" y="${top + 250 + i * 100}" font-size="84" font-weight="700">${escapeHtml(l)}</text>`)
    .join('');
  const circles = Array.from({ length: 5 }, () => {
    const r = rng.int(60, 260);
    return `<circle cx="${rng.int(0, VW)}" cy="${top + rng.int(0, 720)}" r="${r}" fill="#ffffff" fill-opacity="${(0.04 + rng.float() * 0.08).toFixed(2)}"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${VW} ${VH}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}" stop-opacity="0.85"/></linearGradient></defs>` +
    `<rect width="${VW}" height="${VH}" fill="#000"/>` +
    `<rect y="${top}" width="${VW}" height="720" fill="url(#g)"/>${circles}` +
    `<g fill="#fff" font-family="Arial, Helvetica, sans-serif">${text}</g>` +
    `<g transform="translate(1040 ${top + 560})"><circle r="70" fill="#ff0000"/><path d="M-22 -36 L40 0 L-22 36 Z" fill="#fff"/></g>` +
    `<rect x="${VW - 230}" y="${top + 650}" width="190" height="54" rx="8" fill="#000" fill-opacity="0.8"/>` +
    `<text x="${VW - 135}" y="${top + 690}" font-size="40" fill="#fff" text-anchor="middle" font-family="Arial, Helvetica, sans-serif">${formatTimestamp(opts.durationSeconds)}</text>` +
    `</svg>`
  );
}

/** A 5×5 mirrored identicon in a circle, coloured from the id. */
export function avatarSvg(id: string, size = 88): string {
  const h = hashString(id);
  const rng = new Rng(h);
  const hue = h % 360;
  const fg = `hsl(${hue} 55% 45%)`;
  const bg = `hsl(${(hue + 180) % 360} 40% 92%)`;
  let cells = '';
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      if (!rng.chance(0.5)) continue;
      // Column x is mirrored to 4 - x, so 0 fills 0 and 4; the middle column would land on itself
      // and is listed once.
      for (const cx of x === 2 ? [2] : [x, 4 - x]) cells += `<rect x="${10 + cx * 16}" y="${10 + y * 16}" width="16" height="16"/>`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>` +
    `<g clip-path="url(#c)"><rect width="100" height="100" fill="${bg}"/><g fill="${fg}">${cells}</g></g></svg>`
  );
}

// Writes the web build's icon font: the Material Community glyphs that the app's code and the UI kit
// name, out of the 7,000 of the whole font (1.3 MB). Every string literal that is an icon name
// counts, wherever it stands (a prop, a table, a default), so a name held in a constant is kept.
// A name the scan cannot see (built at run time, or from data) still draws: the web app falls back
// to the whole font for any glyph outside the subset (src/platform/iconFont.web.ts).
// Run before `expo export` (the app's build script does): node scripts/subset-icons.mjs
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SUBSET_FILE = join(APP, 'src', 'assets', 'fonts', 'MaterialCommunityIcons.subset.ttf');

const ICONS_DIR = dirname(require.resolve('@expo/vector-icons/package.json'));
export const FULL_FONT = join(ICONS_DIR, 'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const GLYPH_MAP = join(ICONS_DIR, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

function walk(dir, keep) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' || name.startsWith('.') ? [] : walk(p, keep);
    return keep(p) ? [p] : [];
  });
}

/** Icon names among the string literals of the given files. */
export function iconNamesIn(files, glyphMap) {
  const names = new Set();
  const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(literal)) if (m[2] in glyphMap) names.add(m[2]);
  }
  return names;
}

/** The files whose icon names the web build can draw: the app's code and the UI kit's. */
export function sourceFiles() {
  const code = (p) => /\.(ts|tsx|js|jsx)$/.test(p) && !/\.test\.(ts|tsx)$/.test(p);
  const paper = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  return [...walk(join(APP, 'src'), code), join(APP, 'index.ts'), ...walk(paper, (p) => p.endsWith('.js'))];
}

export async function writeIconSubset({ files = sourceFiles(), out = SUBSET_FILE } = {}) {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const names = [...iconNamesIn(files, glyphMap)].sort();
  const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  mkdirSync(dirname(out), { recursive: true });
  // Unchanged glyphs leave the file (and so its hashed name in the build) as it was.
  let same = false;
  try {
    same = readFileSync(out).equals(font);
  } catch {
    // not written yet
  }
  if (!same) writeFileSync(out, font);
  return { names, bytes: font.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { names, bytes } = await writeIconSubset();
  console.log(`icon font subset: ${names.length} glyphs, ${(bytes / 1024).toFixed(1)} KB`);
}

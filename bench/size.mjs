// The web build's size: every file of app/dist (the .br/.gz copies apart), and each script bundle,
// font and wasm file as sent to a browser that takes brotli or gzip (the build's own copies).
// Usage: node bench/size.mjs [--no-build]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DIST, buildWebApp } from './lib.mjs';

if (!process.argv.includes('--no-build')) buildWebApp();

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const all = walk(DIST).map((p) => ({ path: relative(DIST, p), bytes: statSync(p).size }));
const files = all.filter((f) => !/\.(br|gz)$/.test(f.path));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const total = files.reduce((s, f) => s + f.bytes, 0);
const group = (re) => files.filter((f) => re.test(f.path)).reduce((s, f) => s + f.bytes, 0);
// The copy the server sends, or what compressing it would give when the build has none.
const sent = (f, ext, make) => {
  const copy = join(DIST, `${f.path}.${ext}`);
  return existsSync(copy)
    ? { bytes: statSync(copy).size, own: true }
    : { bytes: make(readFileSync(join(DIST, f.path))).length, own: false };
};
const heavy = files.filter((f) => /\.(js|ttf|wasm)$/.test(f.path));

console.log(
  `web build: ${files.length} files, ${kb(total)} in all (besides ${all.length - files.length} compressed copies)`,
);
console.log(`  scripts:  ${kb(group(/\.js$/))} (${files.filter((f) => f.path.endsWith('.js')).length} bundle(s))`);
console.log(`  fonts:    ${kb(group(/\.ttf$/))}`);
console.log(`  wasm:     ${kb(group(/\.wasm$/))}`);
console.log(`  other:    ${kb(total - group(/\.js$/) - group(/\.ttf$/) - group(/\.wasm$/))}`);
console.log('as sent (raw / brotli / gzip; * = computed here, the build has no copy):');
for (const f of heavy.sort((a, b) => b.bytes - a.bytes)) {
  const br = sent(f, 'br', (b) => brotliCompressSync(b));
  const gz = sent(f, 'gz', (b) => gzipSync(b, { level: 9 }));
  const name = f.path
    .replace(/^assets\/_node_modules\//, '')
    .replace(/-[0-9a-f]{32}\.js$|\.[0-9a-f]{32}\./, (m) => (m.endsWith('.js') ? '-….js' : '.….'));
  console.log(
    `  ${kb(f.bytes).padStart(10)} ${(kb(br.bytes) + (br.own ? ' ' : '*')).padStart(11)} ${(kb(gz.bytes) + (gz.own ? ' ' : '*')).padStart(11)}  ${name}`,
  );
}

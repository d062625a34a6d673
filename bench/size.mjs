// The web build's size: every file of app/dist, and the main script bundle gzipped.
// Usage: node bench/size.mjs [--no-build]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, buildWebApp } from './lib.mjs';

if (!process.argv.includes('--no-build')) buildWebApp();

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const files = walk(DIST).map((p) => ({ path: relative(DIST, p), bytes: statSync(p).size }));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const total = files.reduce((s, f) => s + f.bytes, 0);
const group = (re) => files.filter((f) => re.test(f.path)).reduce((s, f) => s + f.bytes, 0);
const bundles = files.filter((f) => /_expo\/static\/js\/web\/.*\.js$/.test(f.path));
const main = bundles.find((f) => /\/index-[^/]*\.js$/.test(f.path)) ?? bundles[0];
const mainGz = gzipSync(readFileSync(join(DIST, main.path)), { level: 9 }).length;
const allJsGz = bundles.reduce((s, f) => s + gzipSync(readFileSync(join(DIST, f.path)), { level: 9 }).length, 0);

console.log(`web build: ${files.length} files, ${kb(total)} in all`);
console.log(`  scripts:  ${kb(group(/\.js$/))} (${bundles.length} bundle(s))`);
console.log(`  fonts:    ${kb(group(/\.ttf$/))}`);
console.log(`  wasm:     ${kb(group(/\.wasm$/))}`);
console.log(`  other:    ${kb(total - group(/\.js$/) - group(/\.ttf$/) - group(/\.wasm$/))}`);
console.log(`main bundle ${main.path}: ${kb(main.bytes)}, gzipped ${kb(mainGz)}`);
if (bundles.length > 1) console.log(`all script bundles gzipped: ${kb(allJsGz)}`);

// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web build, so
// the server sends them as they are instead of compressing on every request.
// Run after `expo export` (the app's build script does): node scripts/precompress.mjs [dir=dist]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Already-compressed formats (png, jpg, woff2…) gain nothing and are left alone.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|ico)$/;
// Below this a response fits in one packet anyway.
const MIN_BYTES = 1024;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export function precompress(dir) {
  const written = [];
  const files = walk(dir);
  // Copies left from an earlier build must not outlive the file they were made of.
  for (const f of files) if (/\.(br|gz)$/.test(f)) unlinkSync(f);
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: /\.(wasm|ttf|otf|ico)$/.test(file)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy no smaller than the file would only cost the reader time.
    if (br.length < raw.length) {
      writeFileSync(`${file}.br`, br);
      written.push({ file, raw: raw.length, br: br.length, gz: gz.length });
    }
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const written = precompress(dir);
  const sum = (k) => written.reduce((s, w) => s + w[k], 0);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `precompressed ${written.length} files: ${kb(sum('raw'))} → brotli ${kb(sum('br'))}, gzip ${kb(sum('gz'))}`,
  );
}

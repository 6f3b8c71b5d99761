// Writes name.br and name.gz beside every text file of the build, so the server sends them as they
// are (no compression per request). A variant that is not smaller than the file is not kept.
// Usage: node scripts/precompress.mjs [build dir]; default dist/app/browser.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TESTO = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ico)$/i;

const dir = path.resolve(process.argv[2] ?? new URL('../dist/app/browser/', import.meta.url).pathname);

function* file(d) {
  for (const name of readdirSync(d)) {
    const full = path.join(d, name);
    if (statSync(full).isDirectory()) yield* file(full);
    else if (TESTO.test(name)) yield full;
  }
}

let n = 0;
for (const f of file(dir)) {
  const bytes = readFileSync(f);
  const variants = {
    '.br': brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    '.gz': gzipSync(bytes, { level: 9 }),
  };
  for (const [ext, packed] of Object.entries(variants)) {
    // A stale variant of an earlier build must not be served for a file that changed.
    if (packed.length < bytes.length) writeFileSync(f + ext, packed);
    else rmSync(f + ext, { force: true });
  }
  n++;
}
console.log(`precompress: .br and .gz beside ${n} text files in ${path.relative(process.cwd(), dir) || '.'}`);

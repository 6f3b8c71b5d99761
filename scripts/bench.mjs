// Sizes of the production build: the JavaScript a first visit downloads (the entry points and
// everything they import statically) and each lazy chunk, raw and gzip.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = new URL('../app/', import.meta.url).pathname;
const build = spawnSync('npx', ['ng', 'build', '--stats-json'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const outDir = join(appDir, 'dist/app');
const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
const js = Object.keys(outputs).filter((f) => f.endsWith('.js'));
const size = (file) => {
  const bytes = readFileSync(join(outDir, 'browser', file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const imp of outputs[file].imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
};
js.filter((f) => /^(main|polyfills)-/.test(f)).forEach(visit);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const rows = (files) =>
  files.map((f) => ({ f, ...size(f), from: outputs[f].entryPoint ?? '' })).sort((a, b) => b.raw - a.raw);
const total = (list) => list.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { raw: 0, gzip: 0 });

const init = rows([...initial]);
const lazy = rows(js.filter((f) => !initial.has(f)));
const ti = total(init);
console.log(`initial JavaScript: ${kb(ti.raw)} raw, ${kb(ti.gzip)} gzip (${init.length} files; target 170 kB gzip)`);
for (const r of init)
  console.log(`  ${r.f.padEnd(24)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)}  ${r.from}`);
const tl = total(lazy);
console.log(`lazy chunks: ${kb(tl.raw)} raw, ${kb(tl.gzip)} gzip (${lazy.length} files)`);
for (const r of lazy)
  console.log(`  ${r.f.padEnd(24)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)}  ${r.from}`);
console.log(`initial share of all JavaScript (gzip): ${(ti.gzip / (ti.gzip + tl.gzip)).toFixed(2)}`);

// --- Documents: a large document opened in Chromium (scripts/bench-documents.mjs) ---
// tsx: it starts the reference server and finds Chromium as the browser tests do.
const documents = spawnSync(
  process.execPath,
  ['--import', 'tsx', new URL('./bench-documents.mjs', import.meta.url).pathname],
  {
    stdio: 'inherit',
  },
);
if (documents.status !== 0) process.exitCode = documents.status ?? 1;

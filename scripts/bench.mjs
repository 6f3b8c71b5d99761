// The performance figures of the app, each beside its yardstick measured in the same run:
// the JavaScript a first visit downloads (against the minimal login app of bench/), the pages in
// Lighthouse, the latency of the login-to-home road and of a returning patient's start, the
// server under load (against a bare Fastify and a plain one doing the same work), the server on a
// large clinic's database (against the demo's) and a large document. Prints; asserts nothing: the
// budgets in angular.json are what fail a build.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const appDir = new URL('../app/', import.meta.url).pathname;
const minimalDir = new URL('../bench/minimal-login/', import.meta.url).pathname;

/** Runs a helper through tsx (it starts the reference server as the browser tests do); its last line is JSON. */
function helper(name) {
  return new Promise((resolve) => {
    // The documents' page is driven over a WebSocket, which Node 20 has only behind a flag.
    const flags = typeof WebSocket === 'function' ? [] : ['--experimental-websocket'];
    const child = spawn(
      process.execPath,
      [...flags, '--import', 'tsx', new URL(`./${name}`, import.meta.url).pathname],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const lines = out.split('\n');
      const result = lines.find((l) => l.startsWith('BENCH_RESULT '));
      process.stdout.write(lines.filter((l) => !l.startsWith('BENCH_RESULT ')).join('\n'));
      if (code !== 0 || !result) {
        console.log(`${name} failed (exit ${code})`);
        process.exitCode = 1;
        return resolve(null);
      }
      resolve(JSON.parse(result.slice('BENCH_RESULT '.length)));
    });
  });
}

// The server's first, before the builds too: after the browsers of the pages' runs it measured a
// third lower than on its own, and in the first seconds after the builds its rounds swung from 0.4
// to 0.9.
const server = await helper('bench-server.mjs');
// The large clinic's database next, while the machine is as quiet.
const largeDb = await helper('bench-large-db.mjs');

const built = (r) => r.status === 0 || process.exit(r.status ?? 1);
// The app's build script (stats.json included); the minimal app as a plain ng build.
built(spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] }));
built(spawnSync('npx', ['ng', 'build', '--stats-json'], { cwd: minimalDir, stdio: ['ignore', 'ignore', 'inherit'] }));

/** The initial JavaScript of a build (entry points and what they import statically) and its lazy chunks. */
function javascript(outDir) {
  const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const js = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  const size = (file) => {
    const bytes = readFileSync(join(outDir, 'browser', file));
    return {
      f: file,
      from: outputs[file].entryPoint ?? '',
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      br: brotliCompressSync(bytes).length,
    };
  };
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const imp of outputs[file].imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  js.filter((f) => /^(main|polyfills)-/.test(f)).forEach(visit);
  const rows = (files) => files.map(size).sort((a, b) => b.raw - a.raw);
  const total = (list) =>
    list.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip, br: t.br + r.br }), { raw: 0, gzip: 0, br: 0 });
  const init = rows([...initial]);
  const lazy = rows(js.filter((f) => !initial.has(f)));
  return { init, lazy, ti: total(init), tl: total(lazy) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const app = javascript(join(appDir, 'dist/app'));
const minimal = javascript(join(minimalDir, 'dist'));
const { init, lazy, ti, tl } = app;
console.log(
  `initial JavaScript: ${kb(ti.raw)} raw, ${kb(ti.gzip)} gzip, ${kb(ti.br)} brotli (${init.length} files; the minimal login app: ${kb(minimal.ti.gzip)} gzip)`,
);
for (const r of init)
  console.log(`  ${r.f.padEnd(24)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)}  ${r.from}`);
console.log(`lazy chunks: ${kb(tl.raw)} raw, ${kb(tl.gzip)} gzip (${lazy.length} files)`);
for (const r of lazy)
  console.log(`  ${r.f.padEnd(24)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)}  ${r.from}`);
console.log(`initial share of all JavaScript (gzip): ${(ti.gzip / (ti.gzip + tl.gzip)).toFixed(2)}`);

// One after the other: each one's timings would suffer from the others' load.
const pages = await helper('bench-pages.mjs');
const documents = await helper('bench-documents.mjs');
const memory = await helper('bench-memory.mjs');

// --- The table: each figure beside its yardstick, the ratio and the goal ---
const rows = [];
const row = (figure, now, yardstick, ratio, goal, holds) => rows.push({ figure, now, yardstick, ratio, goal, holds });
const r2 = (a, b) => (b ? (a / b).toFixed(2) : '-');
const s = (v) => `${(v / 1000).toFixed(2)} s`;
// A road's round trips are judged by its longest chain of waits, counted from its requests. The
// timed cost beside it is the same count blurred by the page's CPU, which overlaps the waits more
// or less from run to run: on a road of five calls in a row it scatters from 4.7 to 5.3.
const waits = (road) => road.chain.length <= 5;
if (pages) {
  const { login, home, minimalRaw, minimalGzip, loginToHome, coldStart } = pages;
  row(
    'Lighthouse performance, login page',
    String(login.score),
    `${minimalRaw.score} (raw), ${minimalGzip.score} (gzip)`,
    r2(login.score, minimalGzip.score),
    '>= 90',
    login.score >= 90,
  );
  row(
    'Lighthouse performance, home (returning)',
    `${home.score} (runs ${home.scores.join(' ')})`,
    '',
    '',
    '>= 90',
    home.score >= 90,
  );
  const lcpGoal = Math.min(1.1 * minimalGzip.lcp, 2500);
  row(
    'LCP, login page',
    s(login.lcp),
    `${s(minimalGzip.lcp)} (gzip)`,
    r2(login.lcp, minimalGzip.lcp),
    `<= ${s(lcpGoal)}`,
    login.lcp <= lcpGoal,
  );
  row(
    'TBT, login page',
    `${login.tbt.toFixed(0)} ms`,
    `${minimalGzip.tbt.toFixed(0)} ms`,
    r2(login.tbt, minimalGzip.tbt),
    '<= 150 ms',
    login.tbt <= 150,
  );
  row(
    "installable (Chromium's check)",
    pages.installable.length === 0 ? 'yes' : `no: ${pages.installable.join(', ')}`,
    '',
    '',
    'no error',
    pages.installable.length === 0,
  );
  row(
    'bytes of the login page over the wire',
    kb(login.bytes),
    kb(minimalGzip.bytes),
    r2(login.bytes, minimalGzip.bytes),
    '',
    true,
  );
  row(
    'login tap to the next appointment, +100 ms/request',
    `${s(loginToHome.delayed)} (0 ms: ${s(loginToHome.bare)}): ${loginToHome.trips.toFixed(1)} round trips, ${loginToHome.chain.length} waits in a row`,
    '',
    '',
    '<= 5 round trips',
    waits(loginToHome),
  );
  row(
    "returning patient's start to the appointment, +100 ms",
    `${s(coldStart.delayed)} (0 ms: ${s(coldStart.bare)}): ${coldStart.trips.toFixed(1)} round trips, ${coldStart.chain.length} waits in a row`,
    '',
    '',
    '<= 5 round trips',
    waits(coldStart),
  );
}
row('initial JS, brotli', kb(ti.br), kb(minimal.ti.br), r2(ti.br, minimal.ti.br), '<= 145 KiB', ti.br <= 145 * 1024);
row(
  'initial JS, gzip',
  kb(ti.gzip),
  kb(minimal.ti.gzip),
  r2(ti.gzip, minimal.ti.gzip),
  '<= the minimal app',
  ti.gzip <= minimal.ti.gzip,
);
if (server) {
  const { reserved, bare, yardstick, ratio, ratioSameWork } = server;
  row(
    'server, authenticated one-row call, 50 connections',
    `${(reserved.rps / 1000).toFixed(1)}k req/s, p99 ${reserved.p99.toFixed(1)} ms`,
    `bare Fastify hello ${(bare.rps / 1000).toFixed(1)}k`,
    // The median of the rounds' ratios: steadier on a shared machine than the ratio of the totals.
    ratio.toFixed(2),
    '>= 0.5, p99 <= 10 ms',
    ratio >= 0.5 && reserved.p99 <= 10,
  );
  row(
    'server, the same call against the same work',
    `${(reserved.rps / 1000).toFixed(1)}k req/s`,
    `plain Fastify, same work ${(yardstick.rps / 1000).toFixed(1)}k`,
    ratioSameWork.toFixed(2),
    '>= 0.9',
    ratioSameWork >= 0.9,
  );
}
if (largeDb) {
  const calls = Object.entries(largeDb.chiamate);
  const [worstName, worst] = calls.reduce((a, b) => (b[1].rapporto > a[1].rapporto ? b : a));
  row(
    "large clinic's database (5 years), each call's cost",
    `worst ${worst.rapporto.toFixed(2)}x (${worstName}); ${calls.filter(([, c]) => c.rapporto <= 2).length} of ${calls.length} within 2x`,
    "the demo's database",
    worst.rapporto.toFixed(2),
    '<= 2x each',
    worst.rapporto <= 2,
  );
  const m = largeDb.memoria;
  if (m.rapporto !== undefined)
    row(
      "large clinic's database, server memory at its peak",
      `${m.grande.picco.toFixed(0)} MB`,
      `${m.demo.picco.toFixed(0)} MB`,
      m.rapporto.toFixed(2),
      '<= 1.5x',
      m.rapporto <= 1.5,
    );
}
if (documents) {
  row(
    '5 MB document, answer to file offered (4x CPU, its worker too)',
    `${documents.offered.toFixed(0)} ms (worker at full speed: ${documents.offeredFast.toFixed(0)} ms)`,
    '',
    '',
    '<= 100 ms',
    documents.offered <= 100,
  );
  if (documents.native !== null)
    row(
      'base64 fallback decoder against fromBase64',
      `${documents.table.toFixed(1)} ms`,
      `${documents.native.toFixed(1)} ms`,
      documents.ratio.toFixed(2),
      '<= 2x',
      documents.ratio <= 2,
    );
}
if (memory && !memory.skipped) {
  row(
    'server memory under a write load (pushes), growth',
    `${memory.slope.toFixed(2)} MB/min (${memory.startMB.toFixed(0)} to ${memory.endMB.toFixed(0)} MB, ${memory.requests} requests)`,
    `first half ${memory.firstHalfSlope.toFixed(2)} MB/min`,
    '',
    '<= 1 MB/min, no failures',
    memory.slope <= 1 && memory.errors === 0,
  );
}

console.log('\nsummary (this machine, this run):');
const w = (k) => Math.max(k.length, ...rows.map((r) => r[k].length));
const cols = ['figure', 'now', 'yardstick', 'ratio', 'goal'];
const widths = Object.fromEntries(cols.map((c) => [c, w(c)]));
console.log(`  ${cols.map((c) => c.padEnd(widths[c])).join(' | ')} | holds`);
for (const r of rows)
  console.log(`  ${cols.map((c) => r[c].padEnd(widths[c])).join(' | ')} | ${r.holds ? 'yes' : 'NO'}`);

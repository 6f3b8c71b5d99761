// The reference server's memory under a long write load: development pushes to a few patients with
// devices bound, each call a notification and one push per device that the worker hands to the
// development outbox, at a steady rate for a bounded time. The server samples itself each second
// after a full collection (bench-memory-sampler.mjs); the figure is the resident memory's growth
// over the second half of the window, a least-squares slope, since the first half is where SQLite's
// caches settle. The database is a fresh file: an in-memory one would grow with the rows, and the
// process is measured, not the data. Prints; asserts nothing. The last line is the figures as JSON
// for bench.mjs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServerFrom } from '../e2e/fixtures/server.ts';
import { benchPort } from './bench-front.mjs';

// The demo accounts, with their passwords as README gives them.
const PASSWORDS = {
  'mario.rossi': 'Colle2026',
  'giulia.bianchi': 'Colle2026',
  'luca.verdi': 'Colle2026',
  'marco.gallo': 'Pa&s=s+%12',
};
const PATIENTS = Object.keys(PASSWORDS);
const DEVICES_EACH = 2;
const CONNECTIONS = 8;
// A steady load, the same on any machine that can carry it, so that slopes compare between runs.
const RATE = 400;
// Long enough for SQLite's page cache (2 MB a connection) to fill as the file grows.
const WARM_UP_SECONDS = 30;
// Over 80 s the allocator still settles (about 1.5 MB/min); over four minutes the second half is flat.
const SECONDS = Number(process.env['BENCH_MEMORY_SECONDS'] ?? 240);

/** The least-squares slope of y over x. */
function slope(points) {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return sxx ? sxy / sxx : 0;
}

async function post(url, body, authorization) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}`);
  return res.json();
}

/** Logs a patient in and binds some Android devices to them: each push to the patient is one per device. */
async function bindDevices(base, username) {
  const login = await fetch(`${base}cittadino/rest/login/login`, {
    method: 'POST',
    body: new URLSearchParams({
      username,
      password: PASSWORDS[username],
      applicativo: 'ZTRK',
      profilo: '26',
      tipo: '0',
      idDispositivo: '-1',
      utente: '-1',
    }),
  });
  const { Authorization: authorization, usercode } = await login.json();
  if (!authorization) throw new Error(`login of ${username} failed (${login.status})`);
  for (let i = 0; i < DEVICES_EACH; i++) {
    const { data: idDispositivo, segreto } = await post(`${base}cittadino/rest/fzfree/resfree_registra_dispositivo`, {
      idDispositivo: -1,
      uuid: `bench-${username}-${i}`,
      regid: `bench-token-${username}-${i}`,
      os: 'A',
      versione: '14',
      modello: 'bench',
      codiceApp: 'ZTRK',
      utente: -1,
    });
    // The registration's secret is what lets the binding through.
    const { data: legato } = await post(
      `${base}cittadino/rest/fz/res_registra_utente_dispositivo`,
      { idDispositivo, usercode, idOperatore: '0', flgSpid: 'N', utente: -1, segreto },
      authorization,
    );
    if (legato !== 1) throw new Error(`binding of a device to ${username} refused`);
  }
}

const run = (base, duration) =>
  new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${base}dev/push`,
        connections: CONNECTIONS,
        overallRate: RATE,
        duration,
        // Each connection goes round the patients.
        requests: PATIENTS.map((username) => ({
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, title: 'Referto pronto', message: 'Il referto è disponibile in app' }),
        })),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });

const dir = mkdtempSync(join(tmpdir(), 'colle-verde-bench-memory-'));
const samplesFile = join(dir, 'samples.jsonl');
const out = {};
let server;
try {
  server = await startServerFrom(benchPort(-200), {
    DB_PATH: join(dir, 'clinica.db'),
    LOG_LEVEL: 'warn',
    DEV_TOOLS: '1',
    NODE_OPTIONS: `--expose-gc --import ${new URL('./bench-memory-sampler.mjs', import.meta.url).href}`,
    BENCH_MEMORY_FILE: samplesFile,
  });
  for (const username of PATIENTS) await bindDevices(server.url, username);
  const { push } = await post(`${server.url}dev/push`, { username: PATIENTS[0], title: 'Prova', message: 'Prova' });
  if (push !== DEVICES_EACH) throw new Error(`a push went to ${push} devices, not ${DEVICES_EACH}`);

  await run(server.url, WARM_UP_SECONDS);
  const start = performance.timeOrigin + performance.now();
  const result = await run(server.url, SECONDS);
  const end = performance.timeOrigin + performance.now();
  const samples = readFileSync(samplesFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
    .filter((p) => p.t >= start && p.t <= end)
    .map((p) => ({
      x: (p.t - start) / 1000,
      y: p.rss / 2 ** 20,
      heap: p.heapUsed / 2 ** 20,
      anon: (p.anon ?? 0) / 2 ** 20,
      file: (p.file ?? 0) / 2 ** 20,
      shmem: (p.shmem ?? 0) / 2 ** 20,
    }));
  if (samples.length < SECONDS / 2) throw new Error(`only ${samples.length} samples of the server's memory`);
  const outbox = await (await fetch(`${server.url}dev/outbox`)).json();
  const half = samples.filter((p) => p.x >= SECONDS / 2);
  out.requests = result.requests.total;
  out.errors = result.errors + result.non2xx;
  out.rps = result.requests.total / result.duration;
  out.seconds = SECONDS;
  out.startMB = samples[0].y;
  out.endMB = samples[samples.length - 1].y;
  out.peakMB = Math.max(...samples.map((p) => p.y));
  out.firstHalfSlope = slope(samples.filter((p) => p.x <= SECONDS / 2)) * 60;
  out.slope = slope(half) * 60;
  out.heapSlope = slope(half.map((p) => ({ x: p.x, y: p.heap }))) * 60;
  out.parts = Object.fromEntries(
    ['anon', 'file', 'shmem'].map((k) => [k, slope(half.map((p) => ({ x: p.x, y: p[k] }))) * 60]),
  );
  out.outboxPush = outbox.push.length;
  out.heapStartMB = samples[0].heap;
  out.heapEndMB = samples[samples.length - 1].heap;
  out.samples = samples.map((p) => Math.round(p.y * 10) / 10);
} finally {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
}

const mb = (v) => `${v.toFixed(1)} MB`;
console.log(
  `server memory under a write load (POST /dev/push at ${RATE} req/s, ${CONNECTIONS} connections, ${DEVICES_EACH} devices per patient, ${WARM_UP_SECONDS} s warm-up, then ${SECONDS} s, loopback, database in a file):`,
);
console.log(
  `  ${out.requests} requests (${out.rps.toFixed(0)}/s${out.errors ? `, ${out.errors} failed` : ''}), ${out.outboxPush} pushes kept by the development outbox at the end`,
);
console.log(
  `  resident memory: ${mb(out.startMB)} at the start, ${mb(out.endMB)} at the end, ${mb(out.peakMB)} at most`,
);
console.log(
  `  growth: ${out.firstHalfSlope.toFixed(2)} MB/min over the first half, ${out.slope.toFixed(2)} MB/min over the second (live heap ${out.heapSlope.toFixed(2)}, anonymous ${out.parts.anon.toFixed(2)}, files ${out.parts.file.toFixed(2)}, shared ${out.parts.shmem.toFixed(2)} MB/min)`,
);
console.log(`BENCH_RESULT ${JSON.stringify(out)}`);

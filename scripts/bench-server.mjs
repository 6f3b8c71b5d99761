// The reference server under load: an authenticated one-row call (res_stato_account) with 50
// connections, beside a bare Fastify answering "hello" on the same machine, both on loopback and
// for a bounded time. Both are warmed up, then measured in many short alternating rounds (A B B A
// ...): the ratio is the median of the rounds' ratios, each taken from two neighbouring runs, so that
// the load of a shared machine, which comes and goes within seconds, weighs on both alike and one
// disturbed round does not move the figure. Where the machine allows, the load generator and the
// two servers each run on a core of their own, the same for both servers, so that the scheduler
// moving them between cores does not weigh on one round more than on another. Prints; asserts
// nothing. The last line is the figures as JSON for bench.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';
import { startServerFrom } from '../e2e/fixtures/server.ts';
import { benchPort, median, percentile } from './bench-front.mjs';

const CONNECTIONS = 50;
// Short rounds, many of them: a shared machine's spells of load last seconds, and finer turns leave
// the median less at the mercy of one spell.
const SECONDS = 1;
const ROUNDS = 20;
// Long enough for the server's hot paths to reach their optimised code.
const WARM_UP_SECONDS = 5;

const cores = availableParallelism();
const canPin = process.platform === 'linux' && cores >= 4 && spawnSync('taskset', ['-V']).status === 0;
/** Pins a process and its threads to a core; the servers take the last one, the load generator the one before. */
const pin = (pid, core) => canPin && spawnSync('taskset', ['-a', '-p', '-c', String(core), String(pid)]).status === 0;
const SERVER_CORE = cores - 1;
pin(process.pid, cores - 2);

/** One autocannon run; `times`, when given, receives each answered request's latency in ms. */
const run = (opts, duration = SECONDS, times = null) =>
  new Promise((resolve, reject) => {
    const instance = autocannon({ connections: CONNECTIONS, duration, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
    if (times) instance.on('response', (_client, status, _bytes, ms) => status < 300 && times.push(ms));
  });

/**
 * Requests per second over all rounds; p99 over every request of all rounds (one round's own p99
 * moves by milliseconds with a pause of the machine), and the worst round's beside it.
 */
const figures = (rounds, times) => ({
  rps: rounds.reduce((n, r) => n + r.requests.total, 0) / rounds.reduce((s, r) => s + r.duration, 0),
  p99: percentile(times, 0.99),
  worstRoundP99: Math.max(...rounds.map((r) => r.latency.p99)),
  errors: rounds.reduce((n, r) => n + r.errors + r.non2xx, 0),
});

/** A bare Fastify hello in a child process, like the reference server. */
async function startBare() {
  const code = `
    const app = require('fastify')();
    app.get('/', async () => ({ hello: 'world' }));
    app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log(a));
  `;
  const child = spawn(process.execPath, ['-e', code], {
    cwd: new URL('../server/', import.meta.url).pathname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(String(d).trim()));
    child.once('exit', (c) => reject(new Error(`bare Fastify exited (${c})`)));
  });
  return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

// As a clinic runs it: no development tools, the log at its default level.
const server = await startServerFrom(benchPort(100), { LOG_LEVEL: 'warn', DEV_TOOLS: '0' });
const bare = await startBare();
const pinned = pin(server.pid, SERVER_CORE) && pin(bare.pid, SERVER_CORE);
const out = {};
try {
  const login = await fetch(`${server.url}cittadino/rest/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=mario.rossi&password=Colle2026&applicativo=ZTRK&profilo=26&tipo=0&idDispositivo=-1&utente=-1',
  });
  const authorization = (await login.json()).Authorization;
  if (!authorization) throw new Error(`login failed (${login.status})`);
  const targets = {
    bare: { url: bare.url },
    reserved: {
      url: `${server.url}cittadino/rest/fz/res_stato_account`,
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: '{}',
    },
  };
  for (const opts of Object.values(targets)) await run(opts, WARM_UP_SECONDS);
  const rounds = { bare: [], reserved: [] };
  const times = { bare: [], reserved: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? ['bare', 'reserved'] : ['reserved', 'bare'];
    for (const name of order) rounds[name].push(await run(targets[name], SECONDS, times[name]));
  }
  out.bare = figures(rounds.bare, times.bare);
  out.reserved = figures(rounds.reserved, times.reserved);
  const ratios = rounds.reserved.map((r, i) => r.requests.average / rounds.bare[i].requests.average);
  out.ratio = median(ratios);
  out.ratios = [Math.min(...ratios), Math.max(...ratios)];
} finally {
  bare.stop();
  await server.stop();
}
const line = (label, f) =>
  `  ${label.padEnd(44)} ${(f.rps / 1000).toFixed(1)}k req/s, p99 ${f.p99.toFixed(1)} ms (worst round ${f.worstRoundP99} ms)${f.errors ? `, ${f.errors} failed` : ''}`;
console.log(
  `server as deployed (${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s each, loopback${pinned ? ', servers and load generator each on a core of their own' : ''}):`,
);
console.log(line('authenticated one-row call (res_stato_account)', out.reserved));
console.log(line('bare Fastify hello', out.bare));
console.log(
  `  ratio, median of the rounds: ${out.ratio.toFixed(2)} (rounds from ${out.ratios[0].toFixed(2)} to ${out.ratios[1].toFixed(2)})`,
);
console.log(`BENCH_RESULT ${JSON.stringify(out)}`);

// The reference server under load: an authenticated one-row call (res_stato_account) with 50
// connections, beside two yardsticks on the same machine: a bare Fastify answering "hello", and a
// plain Fastify doing the same work as the call (what the server adds on top of that work is what
// the second ratio shows). All on loopback and for a bounded time. Both are warmed up, then measured in many short alternating rounds (A B B A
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
  return startChild(code, 'bare Fastify');
}

/** A server of `code` in a child process, with the server's own packages; its first line is its address. */
async function startChild(code, name) {
  const child = spawn(process.execPath, ['-e', code], {
    cwd: new URL('../server/', import.meta.url).pathname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(String(d).trim()));
    child.once('exit', (c) => reject(new Error(`${name} exited (${c})`)));
  });
  return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

/**
 * A plain Fastify doing what res_stato_account does, and no more: a POST with a JSON body checked
 * by its schema, the answer serialised by its schema with the reference server's own security
 * headers, and one prepared SQLite read of the session by the token's hash, joined to its patient.
 */
async function startYardstick(headers) {
  const code = `
    const { createHash } = require('node:crypto');
    const Database = require('better-sqlite3');
    const db = new Database(':memory:');
    db.exec(\`CREATE TABLE pazienti (id INTEGER PRIMARY KEY, stato_account TEXT NOT NULL, pin_scadenza INTEGER,
        pin_tentativi_rimasti INTEGER NOT NULL);
      CREATE TABLE token_sessione (id INTEGER PRIMARY KEY, paziente_id INTEGER NOT NULL REFERENCES pazienti (id),
        hash TEXT NOT NULL UNIQUE, scadenza INTEGER NOT NULL, revocato INTEGER NOT NULL DEFAULT 0);
      INSERT INTO pazienti VALUES (1, 'CONFERMATO', NULL, 0);\`);
    const hash = (t) => createHash('sha256').update(t).digest('hex');
    db.prepare('INSERT INTO token_sessione (paziente_id, hash, scadenza) VALUES (1, ?, ?)').run(hash('tok'), Date.now() + 36e5);
    const leggi = db.prepare(\`SELECT p.stato_account, p.pin_scadenza, p.pin_tentativi_rimasti FROM token_sessione t
      JOIN pazienti p ON p.id = t.paziente_id WHERE t.hash = ? AND t.revocato = 0 AND t.scadenza > ?\`);
    const headers = ${JSON.stringify(headers)};
    // As the server's: codes arrive as numbers or texts.
    const app = require('fastify')({ ajv: { customOptions: { allowUnionTypes: true } } });
    const body = { type: 'object', properties: { idDispositivo: { type: ['number', 'string'] }, utente: { type: ['number', 'string'] } } };
    const risposta = { 200: { type: 'object', properties: { stato: { type: 'string' }, titolo: { type: 'string' },
      messaggio: { type: 'string' }, numTentativiRimasti: { type: 'number' } } } };
    app.post('/res_stato_account', { schema: { body, response: risposta } }, async (request, reply) => {
      const token = String(request.headers.authorization ?? '').slice(7);
      const riga = leggi.get(hash(token), Date.now());
      if (!riga) return reply.code(401).send({});
      reply.headers(headers);
      return { stato: riga.stato_account, titolo: 'Account confermato', messaggio: 'La tua identità è confermata.',
        numTentativiRimasti: riga.pin_tentativi_rimasti };
    });
    app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log(a));
  `;
  return startChild(code, 'the yardstick Fastify');
}

/** The headers the reference server adds to a reserved call's answer, beside what any server sends. */
async function intestazioniDi(url, init) {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  const proprie = ['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding'];
  return Object.fromEntries([...res.headers].filter(([k]) => !proprie.includes(k)));
}

// As a clinic runs it: no development tools, the log at its default level.
const server = await startServerFrom(benchPort(100), { LOG_LEVEL: 'warn', DEV_TOOLS: '0' });
const bare = await startBare();
let yardstick = null;
let pinned = false;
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
  yardstick = await startYardstick(await intestazioniDi(targets.reserved.url, targets.reserved));
  pinned = pin(server.pid, SERVER_CORE) && pin(bare.pid, SERVER_CORE) && pin(yardstick.pid, SERVER_CORE);
  targets.yardstick = {
    ...targets.reserved,
    url: `${yardstick.url}/res_stato_account`,
    headers: { ...targets.reserved.headers, authorization: 'Bearer tok' },
  };
  for (const opts of Object.values(targets)) await run(opts, WARM_UP_SECONDS);
  const names = Object.keys(targets);
  const rounds = Object.fromEntries(names.map((n) => [n, []]));
  const times = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < ROUNDS; i++) {
    // Each round in another order, so that none always follows the same one.
    const order = names.map((_, k) => names[(i + k) % names.length]);
    if (i % 2 === 1) order.reverse();
    for (const name of order) rounds[name].push(await run(targets[name], SECONDS, times[name]));
  }
  for (const name of names) out[name] = figures(rounds[name], times[name]);
  const ratiosTo = (other) => rounds.reserved.map((r, i) => r.requests.average / rounds[other][i].requests.average);
  const ratios = ratiosTo('bare');
  out.ratio = median(ratios);
  out.ratios = [Math.min(...ratios), Math.max(...ratios)];
  const sameWork = ratiosTo('yardstick');
  out.ratioSameWork = median(sameWork);
  out.ratiosSameWork = [Math.min(...sameWork), Math.max(...sameWork)];
} finally {
  bare.stop();
  yardstick?.stop();
  await server.stop();
}
const line = (label, f) =>
  `  ${label.padEnd(44)} ${(f.rps / 1000).toFixed(1)}k req/s, p99 ${f.p99.toFixed(1)} ms (worst round ${f.worstRoundP99} ms)${f.errors ? `, ${f.errors} failed` : ''}`;
console.log(
  `server as deployed (${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s each, loopback${pinned ? ', servers and load generator each on a core of their own' : ''}):`,
);
console.log(line('authenticated one-row call (res_stato_account)', out.reserved));
console.log(line('plain Fastify doing the same work', out.yardstick));
console.log(line('bare Fastify hello', out.bare));
console.log(
  `  ratio to the same work, median of the rounds: ${out.ratioSameWork.toFixed(2)} (rounds from ${out.ratiosSameWork[0].toFixed(2)} to ${out.ratiosSameWork[1].toFixed(2)}; goal >= 0.9)`,
);
console.log(
  `  ratio to the hello, median of the rounds: ${out.ratio.toFixed(2)} (rounds from ${out.ratios[0].toFixed(2)} to ${out.ratios[1].toFixed(2)}; this machine's hello: ${(out.bare.rps / 1000).toFixed(1)}k req/s)`,
);
console.log(`BENCH_RESULT ${JSON.stringify(out)}`);

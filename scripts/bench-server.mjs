// The reference server under load: an authenticated one-row call (res_stato_account) with 50
// connections, beside a bare Fastify answering "hello" on the same machine, both on loopback and
// for a bounded time. Prints; asserts nothing. The last line is the figures as JSON for bench.mjs.
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { startServerFrom } from '../e2e/fixtures/server.ts';

const CONNECTIONS = 50;
const SECONDS = 8;

const run = (opts) =>
  new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });

const figures = (r) => ({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx });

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
  return { url, stop: () => child.kill('SIGTERM') };
}

const server = await startServerFrom(9900, { LOG_LEVEL: 'warn' });
const bare = await startBare();
const out = {};
try {
  const login = await fetch(`${server.url}cittadino/rest/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=mario.rossi&password=Colle2026&applicativo=ZTRK&profilo=26&tipo=0&idDispositivo=-1&utente=-1',
  });
  const authorization = (await login.json()).Authorization;
  if (!authorization) throw new Error(`login failed (${login.status})`);
  out.bare = figures(await run({ url: bare.url }));
  out.reserved = figures(
    await run({
      url: `${server.url}cittadino/rest/fz/res_stato_account`,
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: '{}',
    }),
  );
} finally {
  bare.stop();
  await server.stop();
}
const line = (label, f) =>
  `  ${label.padEnd(44)} ${(f.rps / 1000).toFixed(1)}k req/s, p99 ${f.p99} ms${f.errors ? `, ${f.errors} failed` : ''}`;
console.log(`server (${CONNECTIONS} connections, ${SECONDS} s each, loopback):`);
console.log(line('authenticated one-row call (res_stato_account)', out.reserved));
console.log(line('bare Fastify hello', out.bare));
console.log(`BENCH_RESULT ${JSON.stringify(out)}`);

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import test from 'node:test';
import { controllaEsposizione, indirizzoLoopback } from '../../src/domain/loopback.ts';
import { leggiSettings } from '../../src/settings.ts';
import { libera, nuovaApp } from '../helpers.ts';

const ROTTE = [
  ['GET', '/dev/outbox'],
  ['GET', '/dev/devices'],
  ['POST', '/dev/reset'],
  ['POST', '/dev/qr-accesso'],
  ['POST', '/dev/faults'],
  ['GET', '/cittadino/spid/idp'],
  ['GET', '/cittadino/dev-push/events?token=x'],
] as const;

test('the development tools answer only a peer on this machine', async (t) => {
  const app = await nuovaApp(t);
  for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
    await t.test(`refused to ${remoteAddress}, whatever the headers say`, async () => {
      for (const [method, url] of ROTTE) {
        const res = await app.inject({
          method,
          url,
          remoteAddress,
          headers: { 'x-forwarded-for': '127.0.0.1', host: 'localhost' },
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        assert.equal(res.statusCode, 403, url);
        assert.ok(res.json().errorMsg, url);
      }
      const spid = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/fzfree/resfree_check_attivazione_spid',
        remoteAddress,
        payload: {},
      });
      assert.equal(spid.json().url, '', 'no SPID button leading to a refused page');
    });
  }
  await t.test('refused on loopback too when a proxy forwarded the request', async () => {
    for (const headers of [{ 'x-forwarded-for': '127.0.0.1' }, { forwarded: 'for=203.0.113.9' }]) {
      assert.equal((await app.inject({ method: 'GET', url: '/dev/outbox', headers })).statusCode, 403);
    }
  });

  await t.test('answered on loopback', async () => {
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      assert.equal((await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress })).statusCode, 200);
    }
    assert.notEqual((await libera(app, 'resfree_check_attivazione_spid')).json().url, '');
  });
});

test('loopback addresses', () => {
  const casi: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.200.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['localhost', false],
    [undefined, false],
  ];
  for (const [indirizzo, atteso] of casi) assert.equal(indirizzoLoopback(indirizzo), atteso, String(indirizzo));
});

test('a host other machines reach needs DEV_TOOLS off or DEV_TOOLS_EXPOSED=1', () => {
  assert.equal(leggiSettings({}).host, '127.0.0.1');
  const casi: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', DEV_TOOLS: '0' }, true],
    [{ HOST: '0.0.0.0', DEV_TOOLS_EXPOSED: '1' }, true],
    [{ HOST: '0.0.0.0', DEV_TOOLS_EXPOSED: 'true' }, false],
  ];
  for (const [env, parte] of casi) {
    const prova = () => controllaEsposizione(leggiSettings(env));
    if (parte) assert.doesNotThrow(prova, JSON.stringify(env));
    else assert.throws(prova, /DEV_TOOLS_EXPOSED/, JSON.stringify(env));
  }
});

test('the server refuses to start with the development tools on 0.0.0.0', async () => {
  const figlio = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('../../', import.meta.url),
    env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DB_PATH: ':memory:', DEV_TOOLS: '1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errori = '';
  figlio.stderr.on('data', (c: Buffer) => (errori += c.toString()));
  const codice = await new Promise<number | null>((resolve) => figlio.once('exit', resolve));
  assert.equal(codice, 78, 'refused for its settings');
  assert.match(errori, /DEV_TOOLS_EXPOSED=1/);
});

import assert from 'node:assert/strict';
import test from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { codificaAccettata, installaCompressione } from '../../src/plugins/compressione.ts';
import { nuovaApp } from '../helpers.ts';

const comuni = (prefixComune: string, acceptEncoding?: string) => ({
  method: 'POST' as const,
  url: '/cittadino/rest/fzfree/resfree_comuni',
  headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  payload: { prefixComune, flagNascita: 'S' },
});

test('API answers over 1 KiB go out compressed as the client accepts', async (t) => {
  const app = await nuovaApp(t);
  const semplice = await app.inject(comuni('san'));
  assert.equal(semplice.headers['content-encoding'], undefined);
  assert.ok(semplice.rawPayload.length > 1024, 'the fixture answer must be over the threshold');

  const casi: [string, string, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ];
  for (const [accept, attesa, decomprimi] of casi) {
    const res = await app.inject(comuni('san', accept));
    assert.equal(res.headers['content-encoding'], attesa, accept);
    assert.match(String(res.headers['vary']), /accept-encoding/i);
    assert.ok(res.rawPayload.length < semplice.rawPayload.length, accept);
    assert.deepEqual(JSON.parse(decomprimi(res.rawPayload).toString('utf8')), semplice.json(), accept);
  }

  // Small answers, and clients that take only identity, get the plain bytes.
  const piccola = await app.inject(comuni('ancon', 'br, gzip'));
  assert.ok(piccola.rawPayload.length < 1024);
  assert.equal(piccola.headers['content-encoding'], undefined);
  assert.equal((await app.inject(comuni('san', 'identity'))).headers['content-encoding'], undefined);
});

test('a compressed request body is not inflated', async (t) => {
  const app = await nuovaApp(t);
  const res = await app.inject({
    method: 'POST',
    url: '/cittadino/rest/fzfree/resfree_comuni',
    headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    payload: gzipSync(JSON.stringify({ prefixComune: 'ancon', flagNascita: 'S' })),
  });
  assert.equal(res.statusCode, 400);
});

test('the encoding follows the q-values of Accept-Encoding', () => {
  const casi: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate, *;q=0', undefined],
  ];
  for (const [accept, attesa] of casi) assert.equal(codificaAccettata(accept), attesa, String(accept));
});

test('a large answer is compressed as it goes out, and only API answers are touched', async (t) => {
  const app = Fastify();
  t.after(() => app.close());
  installaCompressione(app);
  const grande = { righe: Array.from({ length: 4000 }, (_, i) => ({ i, testo: `riga ${i}` })) };
  app.post('/cittadino/rest/grande', async () => grande);
  app.get('/pagina', async (_q, reply) => reply.type('text/html').send('<p>'.repeat(2000)));
  const res = await app.inject({
    method: 'POST',
    url: '/cittadino/rest/grande',
    headers: { 'accept-encoding': 'gzip' },
  });
  assert.ok(JSON.stringify(grande).length > 64 * 1024);
  assert.equal(res.headers['content-encoding'], 'gzip');
  assert.equal(res.headers['content-length'], undefined);
  assert.deepEqual(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')), grande);
  const pagina = await app.inject({ method: 'GET', url: '/pagina', headers: { 'accept-encoding': 'br' } });
  assert.equal(pagina.headers['content-encoding'], undefined);
  assert.equal(pagina.body.length, 6000);
});

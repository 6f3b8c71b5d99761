import assert from 'node:assert/strict';
import test from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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

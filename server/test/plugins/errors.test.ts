/*
 * Provokes failures at different depths of the server and checks the status and JSON error that
 * come back. Malformed bodies, unknown paths and a broken database go through `inject`; requests
 * too damaged for that are written as raw bytes to a listening socket. Where the whole body is
 * compared, the point is that it holds a fixed message and no detail of the fault. Each top-level
 * test builds its own app, so the table dropped in one is still there for the others.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import test from 'node:test';
import { accedi, nuovaApp, riservata } from '../helpers.ts';

test('malformed calls answer 400 with a JSON error', async (t) => {
  const app = await nuovaApp(t);
  const { token } = await accedi(app, 'mario.rossi');
  // Name, content type and raw payload. The payloads are strings so that `inject` sends them as
  // written, the broken JSON included.
  const casi: [string, string, string][] = [
    ['broken JSON', 'application/json', '{"pin": "12'],
    ['a form body', 'application/x-www-form-urlencoded', 'pin=12345'],
    ['plain text', 'text/plain', '{"pin":"12345"}'],
    ['a JSON array', 'application/json', '[]'],
    ['a PIN that is an object', 'application/json', '{"pin": {"a": 1}}'],
    ['no PIN', 'application/json', '{"utente": 1}'],
  ];
  for (const [nome, tipo, payload] of casi) {
    await t.test(nome, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/fz/res_verifica_pin',
        headers: { authorization: `Bearer ${token}`, 'content-type': tipo },
        payload,
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { errorMsg: 'Richiesta non valida' });
    });
  }
  await t.test('a device id that is not a number', async () => {
    const res = await riservata(app, 'res_registra_utente_dispositivo', token, { idDispositivo: 'abc', usercode: 1 });
    assert.equal(res.statusCode, 400);
  });
  await t.test('a body over BODY_LIMIT: 413', async (t) => {
    // A second app with a low limit keeps the payload small: the 4096 characters of `regid` alone
    // exceed 2048 bytes.
    const piccola = await nuovaApp(t, { bodyLimit: 2048 });
    const res = await piccola.inject({
      method: 'POST',
      url: '/cittadino/rest/fzfree/resfree_registra_dispositivo',
      payload: { regid: 'x'.repeat(4096) },
    });
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json().errorMsg, 'string');
  });
});

test('unknown endpoints answer 404 JSON', async (t) => {
  const app = await nuovaApp(t);
  // The third path does exist for POST; asked with GET it must answer 404 like a path nobody
  // registered.
  const casi: [string, string][] = [
    ['POST', '/cittadino/rest/fz/res_inesistente'],
    ['POST', '/cittadino/rest/fzfree/resfree_inesistente'],
    ['GET', '/cittadino/rest/fz/res_stato_account'],
    ['GET', '/dev/inesistente'],
  ];
  for (const [method, url] of casi) {
    await t.test(`${method} ${url}`, async () => {
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      assert.equal(res.statusCode, 404);
      assert.equal(typeof res.json().errorMsg, 'string');
    });
  }
});

test('an unexpected fault answers 500 without internals', async (t) => {
  const app = await nuovaApp(t);
  const { token } = await accedi(app, 'mario.rossi');
  // The token and the call are valid, so the failure comes from the query on the missing table,
  // deep inside the handler.
  app.ctx.db.exec('DROP TABLE allegati_prenotazione');
  const res = await riservata(app, 'res_prenotazioni_utente', token);
  assert.equal(res.statusCode, 500);
  // Comparing the whole body means that SQL text, a table name or a stack in the answer would fail
  // the test.
  assert.deepEqual(res.json(), { errorMsg: 'Errore interno del server' });
});

// Over a real socket: these requests never reach a route, and Node's parser sees them first.
test("requests Fastify or Node refuse by themselves answer in the server's form, quoting nothing", async (t) => {
  const app = await nuovaApp(t);
  // Port 0 lets the system pick a free port, which is read back from `address()`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const invia = (grezza: string) =>
    new Promise<string>((resolve, reject) => {
      let letto = '';
      const s = net.connect(port, '127.0.0.1', () => s.write(grezza));
      s.on('data', (c) => (letto += c));
      // The answer may come in several chunks, so it is complete at `close`. That is why the raw
      // requests ask for `Connection: close`; a kept-alive socket would hold the promise open.
      s.on('close', () => resolve(letto));
      s.on('error', reject);
    });
  const json = 'Content-Type: application/json\r\nConnection: close';
  const casi: [string, string][] = [
    ['a URL that does not decode', 'GET /cittadino/%E0%A4%A<script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a reserved URL that does not decode',
      'POST /cittadino/rest/fz/%zz<b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a content-length that is no number',
      `POST /cittadino/rest/fzfree/resfree_comuni HTTP/1.1\r\nHost: x\r\n${json}\r\nContent-Length: <script>\r\n\r\n{}`,
    ],
    [
      'a body shorter than its content-length',
      `POST /cittadino/rest/fzfree/resfree_comuni HTTP/1.1\r\nHost: x\r\n${json}\r\nContent-Length: 2\r\n\r\n{<`,
    ],
  ];
  for (const [caso, grezza] of casi) {
    await t.test(caso, async () => {
      const risposta = await invia(grezza);
      const [testa, corpo] = risposta.split('\r\n\r\n');
      assert.match(testa!, /^HTTP\/1\.1 400 /);
      assert.deepEqual(JSON.parse(corpo!), { errorMsg: 'Richiesta non valida' });
      // Every raw request carries at least one of these marks, so finding one in the answer means
      // that part of the request was echoed.
      assert.doesNotMatch(risposta, /<|%zz|%E0/);
    });
  }
});

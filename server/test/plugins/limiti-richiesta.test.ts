import assert from 'node:assert/strict';
import net from 'node:net';
import test from 'node:test';
import { setImmediate as prossimoGiro, setTimeout as attendi } from 'node:timers/promises';
import { CORPO_LOGIN_MAX, CORPO_MAX } from '../../src/plugins/limiti-corpo.ts';
import { AVVIO_MS } from '../../src/plugins/sotto-pressione.ts';
import { settingsPredefinite } from '../../src/settings.ts';
import { accedi, formLogin, nuovaApp } from '../helpers.ts';
import { inAscolto, leggiRisposta } from '../richiesta-grezza.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A form of exactly `byte` bytes whose password fills it. */
function formDi(byte: number): string {
  const base = formLogin('mario.rossi', '');
  return base.replace('password=', `password=${'x'.repeat(byte - base.length)}`);
}

/** A JSON record of exactly `byte` bytes whose text field `riempito` fills it. */
function jsonDi(byte: number, campi: Record<string, unknown>, riempito: (testo: string) => object): string {
  const base = JSON.stringify({ ...campi, ...riempito('') });
  return JSON.stringify({ ...campi, ...riempito('A'.repeat(byte - base.length)) });
}

/** Opens a connection, sends `parti` one every `ogniMs`, and tells when and how the server ended it. */
function gocciola(port: number, parti: string[], ogniMs: number, attesaMaxMs: number) {
  return new Promise<{ chiusaDopoMs: number | null; risposta: string }>((resolve) => {
    const inizio = Date.now();
    let letto = '';
    const s = net.connect(port, '127.0.0.1');
    let i = 0;
    const goccia = setInterval(() => {
      if (i < parti.length && s.writable) s.write(parti[i++]!);
    }, ogniMs);
    const basta = setTimeout(() => s.destroy(), attesaMaxMs);
    s.on('data', (c) => (letto += c));
    s.on('error', () => {});
    s.on('close', () => {
      clearInterval(goccia);
      clearTimeout(basta);
      const dopo = Date.now() - inizio;
      resolve({ chiusaDopoMs: dopo >= attesaMaxMs ? null : dopo, risposta: letto });
    });
  });
}

test('a connection that trickles is closed once its time is up', async (t) => {
  const app = await nuovaApp(t, { requestTimeoutMs: 1000 });
  const port = await inAscolto(app);
  const testa = `POST /cittadino/rest/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`;
  const casi: [string, string[]][] = [
    ['headers a byte at a time', [...testa]],
    ['a body a byte at a time', [`${testa}Content-Length: 500\r\n\r\n`, ...'x'.repeat(499)]],
    ['nothing sent at all', []],
  ];
  await Promise.all(
    casi.map(([nome, parti]) =>
      t.test(nome, async () => {
        const { chiusaDopoMs, risposta } = await gocciola(port, parti, 50, 6000);
        assert.ok(chiusaDopoMs !== null, 'still open after 6 s');
        assert.ok(chiusaDopoMs < 2500, `closed after ${chiusaDopoMs} ms`);
        if (risposta) assert.equal(leggiRisposta(risposta).status, 408);
      }),
    ),
  );

  await t.test('by default within 30 s', async (t) => {
    const normale = await nuovaApp(t);
    const { requestTimeout, headersTimeout, connectionsCheckingInterval } = normale.server as typeof normale.server & {
      connectionsCheckingInterval: number;
    };
    assert.ok(requestTimeout > 0 && requestTimeout + connectionsCheckingInterval <= 30_000);
    assert.ok(headersTimeout <= requestTimeout);
  });
});

test('each call has its own body limit, answered 413', async (t) => {
  const app = await nuovaApp(t);
  const { token } = await accedi(app, 'mario.rossi');
  const login = (byte: number) =>
    app.inject({ method: 'POST', url: '/cittadino/rest/login/login', headers: FORM, payload: formDi(byte) });
  const json = (url: string, corpo: string, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: corpo,
    });
  const libera = (byte: number) =>
    json(
      '/cittadino/rest/fzfree/resfree_comuni',
      jsonDi(byte, {}, (prefixComune) => ({ prefixComune })),
    );
  const foto = (byte: number) =>
    json(
      '/cittadino/rest/fz/res_upload_images',
      jsonDi(byte, { idDispositivo: -1, utente: -1, tipo: 0, assistito: 1 }, (b64) => ({ images: [b64] })),
      token,
    );
  const casi: [string, () => Promise<{ statusCode: number }>, boolean][] = [
    ['a login form at its limit', () => login(CORPO_LOGIN_MAX), false],
    ['a login form over it', () => login(CORPO_LOGIN_MAX + 1), true],
    ['a free call at its limit', () => libera(CORPO_MAX), false],
    ['a free call over it', () => libera(CORPO_MAX + 1), true],
    ['a picture of 6 MiB', () => foto(6 * 1024 * 1024), false],
    ['a picture over BODY_LIMIT', () => foto(settingsPredefinite.bodyLimit + 1), true],
  ];
  for (const [nome, chiama, rifiutata] of casi) {
    await t.test(nome, async () => {
      const res = await chiama();
      if (rifiutata) assert.equal(res.statusCode, 413);
      else assert.notEqual(res.statusCode, 413);
    });
  }

  await t.test('an 8 MiB + 1 login form sent whole gets its 413, not a connection cut under it', async () => {
    const port = await inAscolto(app);
    const corpo = formDi(8 * 1024 * 1024 + 1);
    const risposta = await new Promise<string>((resolve, reject) => {
      let letto = '';
      const s = net.connect(port, '127.0.0.1', () => {
        s.write(
          `POST /cittadino/rest/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: ${corpo.length}\r\n\r\n`,
        );
        // Read only once all is sent, as a client busy uploading does: what came before waits in the socket.
        s.pause();
        s.end(corpo, () => setTimeout(() => s.resume(), 200));
      });
      s.on('data', (c) => {
        letto += c;
        if (letto.includes('}')) s.destroy();
      });
      s.on('close', () => resolve(letto));
      s.on('error', reject);
    });
    const { status, body } = leggiRisposta(risposta);
    assert.equal(status, 413);
    assert.equal(JSON.parse(body).errorMsg, 'La richiesta supera la dimensione massima consentita');
  });
});

test('calls are refused with 503 while the event loop lags', async (t) => {
  const app = await nuovaApp(t, { maxEventLoopDelayMs: 50 });
  await app.ready();
  // The start's own work is no pressure.
  await attendi(AVVIO_MS);
  const chiama = () =>
    app.inject({ method: 'POST', url: '/cittadino/rest/fzfree/resfree_check_attivazione_spid', payload: {} });
  assert.equal((await chiama()).statusCode, 200);
  // Pressure: the loop held 100 ms at a time for two samples, so that one of them saw nothing else.
  for (const fine = Date.now() + 2300; Date.now() < fine; await prossimoGiro()) {
    for (const fermo = Date.now() + 100; Date.now() < fermo;);
  }
  const res = await chiama();
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['retry-after'], '10');
  assert.deepEqual(res.json(), { errorMsg: 'Si sono verificati dei problemi di comunicazione con il server.' });
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
});

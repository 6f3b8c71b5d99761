import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { libera, nuovaApp } from '../helpers.ts';
import { inAscolto, inviaGrezza } from '../richiesta-grezza.ts';

function direttive(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([nome, ...valori]) => [nome!, valori]),
  );
}

test('every answer carries the security headers: a page its policy, the API the strictest', async (t) => {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const app = await nuovaApp(t, { appDir });
  const risposte = {
    'the app': [await app.inject({ method: 'GET', url: '/members/home', headers: { accept: 'text/html' } }), 'page'],
    'a desk page': [await app.inject({ method: 'GET', url: '/sportello/' }), 'page'],
    'the development identity provider': [await app.inject({ method: 'GET', url: '/cittadino/spid/idp' }), 'page'],
    'an API call': [await libera(app, 'resfree_check_attivazione_spid'), 'api'],
    'a refusal': [
      await app.inject({ method: 'POST', url: '/cittadino/rest/fz/res_stato_account', payload: {} }),
      'api',
    ],
    'a missing API call': [await app.inject({ method: 'GET', url: '/cittadino/rest/nulla' }), 'api'],
  } as const;
  for (const [nome, [res, tipo]] of Object.entries(risposte)) {
    await t.test(nome, () => {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
      const csp = direttive(String(res.headers['content-security-policy']));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.ok(!csp.has('upgrade-insecure-requests'), 'the server also runs on plain http');
      if (tipo === 'api') {
        // JSON read by scripts: opened as a page, it may load and run nothing.
        assert.deepEqual([...csp.keys()].sort(), ['default-src', 'frame-ancestors']);
        assert.deepEqual(csp.get('default-src'), ["'none'"]);
        return;
      }
      assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin-allow-popups');
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      const script = csp.get('script-src') ?? [];
      assert.equal(script[0], "'self'");
      assert.ok(script.includes('https://*.paypal.com'));
      // No inline, evaluated or foreign script beyond PayPal's hosts.
      assert.deepEqual(
        script.filter((s) => s !== "'self'" && !/^https:\/\/\*\.paypal(objects)?\.com$/.test(s)),
        [],
      );
      for (const fonte of ["'self'", 'data:', 'blob:']) assert.ok(csp.get('img-src')?.includes(fonte), fonte);
    });
  }
});

/** The API's set: what every answer that is no page carries. */
function intestazioniApi(headers: Record<string, unknown>): void {
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');
  assert.equal(headers['x-frame-options'], 'DENY');
  assert.equal(headers['cross-origin-resource-policy'], 'cross-origin');
  assert.equal(headers['content-security-policy'], "default-src 'none';frame-ancestors 'none'");
  assert.equal(headers['access-control-allow-origin'], '*');
}

test("the server's own refusals carry the same headers", async (t) => {
  const app = await nuovaApp(t);
  const preflight = (headers: Record<string, string>) =>
    app.inject({ method: 'OPTIONS', url: '/cittadino/rest/fz/res_stato_account', headers });
  const inProcesso: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number][] = [
    ['a preflight', () => preflight({ origin: 'https://localhost', 'access-control-request-method': 'POST' }), 204],
    ['an OPTIONS that is no preflight', () => preflight({ origin: 'https://localhost' }), 400],
    [
      'a body over the limit',
      () =>
        app.inject({
          method: 'POST',
          url: '/cittadino/rest/fzfree/resfree_comuni',
          payload: { q: 'x'.repeat(9 * 1024 * 1024) },
        }),
      413,
    ],
  ];
  for (const [nome, chiama, status] of inProcesso) {
    await t.test(nome, async () => {
      const res = await chiama();
      assert.equal(res.statusCode, status);
      intestazioniApi(res.headers);
    });
  }

  // These never reach a hook: the URL or Node's parser fails first.
  const port = await inAscolto(app);
  const chiudi = 'Host: x\r\nConnection: close\r\n';
  const grezze: [string, string][] = [
    ['a URL that does not decode', `GET /cittadino/rest/fz/%E0%A4%A HTTP/1.1\r\n${chiudi}\r\n`],
    ['a bad header line', `GET /cittadino/ HTTP/1.1\r\n${chiudi}Senza due punti\r\n\r\n`],
    [
      'Content-Length with Transfer-Encoding',
      `POST /cittadino/rest/fzfree/resfree_comuni HTTP/1.1\r\n${chiudi}Content-Type: application/json\r\n` +
        'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
    ],
  ];
  for (const [nome, grezza] of grezze) {
    await t.test(nome, async () => {
      const res = await inviaGrezza(port, grezza);
      assert.equal(res.status, 400);
      intestazioniApi(res.headers);
    });
  }
});

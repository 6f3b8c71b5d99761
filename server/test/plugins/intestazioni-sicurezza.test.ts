import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { libera, nuovaApp } from '../helpers.ts';

function direttive(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([nome, ...valori]) => [nome!, valori]),
  );
}

test('every answer carries the security headers', async (t) => {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const app = await nuovaApp(t, { appDir });
  const risposte = {
    'the app': await app.inject({ method: 'GET', url: '/members/home', headers: { accept: 'text/html' } }),
    'an API call': await libera(app, 'resfree_check_attivazione_spid'),
    'a refusal': await app.inject({ method: 'POST', url: '/cittadino/rest/fz/res_stato_account', payload: {} }),
    'a missing file': await app.inject({ method: 'GET', url: '/cittadino/rest/nulla' }),
  };
  for (const [nome, res] of Object.entries(risposte)) {
    await t.test(nome, () => {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      const csp = direttive(String(res.headers['content-security-policy']));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      const script = csp.get('script-src') ?? [];
      assert.equal(script[0], "'self'");
      assert.ok(script.includes('https://*.paypal.com'));
      // No inline, evaluated or foreign script beyond PayPal's hosts.
      assert.deepEqual(
        script.filter((s) => s !== "'self'" && !/^https:\/\/\*\.paypal(objects)?\.com$/.test(s)),
        [],
      );
      assert.ok(!csp.has('upgrade-insecure-requests'), 'the server also runs on plain http');
      for (const fonte of ["'self'", 'data:', 'blob:']) assert.ok(csp.get('img-src')?.includes(fonte), fonte);
    });
  }
});

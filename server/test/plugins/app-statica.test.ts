import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { nuovaApp } from '../helpers.ts';

test('the built app is served at "/" with a fallback for its routes', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Colle Verde</title>');
  writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1)');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg/>');
  const app = await nuovaApp(t, { appDir: dir });

  const get = (url: string, accept = 'text/html') => app.inject({ method: 'GET', url, headers: { accept } });

  await t.test('index.html at "/" and at client routes, never cached', async () => {
    for (const url of ['/', '/members/home', '/login-qrcode/0']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /Colle Verde/);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  await t.test('hashed bundles may be cached, other files revalidate', async () => {
    assert.match(String((await get('/main-AB12CD34.js', '*/*')).headers['cache-control']), /immutable/);
    assert.equal((await get('/assets/logo.svg', '*/*')).headers['cache-control'], 'no-cache');
  });

  await t.test('missing files and API paths are not answered with the page', async () => {
    assert.equal((await get('/assets/missing.png', 'image/*')).statusCode, 404);
    const api = await get('/cittadino/rest/fz/res_stato_account');
    assert.equal(api.statusCode, 404);
    assert.equal(typeof api.json().errorMsg, 'string');
  });
});

test('without a build, "/" says how to make one', async (t) => {
  const app = await nuovaApp(t, { appDir: path.join(os.tmpdir(), 'colle-verde-manca') });
  const res = await app.inject({ method: 'GET', url: '/' });
  assert.equal(res.statusCode, 200);
  assert.match(res.body, /npm run build -w app/);
});

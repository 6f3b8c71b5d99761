import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { nuovaApp } from '../helpers.ts';

test('the built app is served at "/" with a fallback for its routes', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Colle Verde</title>');
  writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1)');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(path.join(dir, 'assets', 'testi.json'), '{}');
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

  await t.test('hashed bundles are kept, pictures for an hour, other files revalidate', async () => {
    assert.match(String((await get('/main-AB12CD34.js', '*/*')).headers['cache-control']), /immutable/);
    assert.equal((await get('/assets/logo.svg', '*/*')).headers['cache-control'], 'public, max-age=3600');
    assert.equal((await get('/assets/testi.json', '*/*')).headers['cache-control'], 'no-cache');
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

test('the .br and .gz written beside a built file are sent for it', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const html = '<!doctype html><title>Colle Verde</title>'.padEnd(2000, ' ');
  const js = 'console.log("Colle Verde");'.repeat(100);
  const built: [string, string][] = [
    ['index.html', html],
    ['main-AB12CD34.js', js],
  ];
  for (const [name, text] of built) {
    writeFileSync(path.join(dir, name), text);
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  // A file without variants is sent as it is; merged chunks' hashes mix cases and hold - or _.
  writeFileSync(path.join(dir, 'chunk-ZZ12CD34.js'), 'export {};');
  writeFileSync(path.join(dir, 'chunk-D1wC_W-u.js'), 'export {};');
  const app = await nuovaApp(t, { appDir: dir });

  const casi: [url: string, accept: string, encoding: string | undefined, type: RegExp, cache: RegExp][] = [
    ['/main-AB12CD34.js', 'br, gzip', 'br', /javascript/, /immutable/],
    ['/main-AB12CD34.js', 'gzip', 'gzip', /javascript/, /immutable/],
    ['/main-AB12CD34.js', '', undefined, /javascript/, /immutable/],
    ['/chunk-ZZ12CD34.js', 'br', undefined, /javascript/, /immutable/],
    ['/chunk-D1wC_W-u.js', 'br', undefined, /javascript/, /immutable/],
    ['/', 'br', 'br', /html/, /^no-cache$/],
    ['/members/home', 'gzip', 'gzip', /html/, /^no-cache$/],
  ];
  for (const [url, accept, encoding, type, cache] of casi) {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': accept } });
    const caso = `${url} (${accept || 'no encoding'})`;
    assert.equal(res.statusCode, 200, caso);
    assert.equal(res.headers['content-encoding'], encoding, caso);
    assert.match(String(res.headers['content-type']), type, caso);
    assert.match(String(res.headers['cache-control']), cache, caso);
    const atteso = url.endsWith('.js') ? (url.startsWith('/main') ? js : 'export {};') : html;
    const variante = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
    const file = (url.endsWith('.js') ? url.slice(1) : 'index.html') + variante;
    assert.deepEqual(res.rawPayload, readFileSync(path.join(dir, file)), caso);
    if (encoding === undefined) assert.equal(res.body, atteso, caso);
    else assert.match(String(res.headers['vary']), /accept-encoding/i, caso);
  }
});

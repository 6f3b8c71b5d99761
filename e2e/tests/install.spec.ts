import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../fixtures/chromium';
import { expectLoginScreen } from '../fixtures/login';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { PageIssues, expect, test } from '../fixtures/test';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  id: string;
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The alpha of the pixel at (x, y). */
const alpha = (png: { width: number; data: Buffer }, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

/** A page that draws what a phone makes of the manifest: the launcher's icon and the start screen. */
async function drawInstalled(page: Page, manifest: Manifest, icon: (purpose: string) => Buffer): Promise<void> {
  const src = (purpose: string) => `data:image/png;base64,${icon(purpose).toString('base64')}`;
  const caption = 'font-size:12px;color:#56626a;text-align:center;margin:8px 0 0';
  await page.setContent(`<!doctype html>
    <html lang="it"><body style="margin:0;font-family:Roboto,Arial,sans-serif;display:flex;gap:16px;padding:16px;background:#dfe6ea">
      <figure style="margin:0;width:150px;text-align:center">
        <img src="${src('maskable')}" width="96" height="96" style="border-radius:50%;display:block;margin:24px auto 8px" alt="">
        <div style="font-size:14px;color:#1d2a33">${manifest.short_name}</div>
        <figcaption style="${caption}">l'icona sul telefono</figcaption>
      </figure>
      <figure style="margin:0;width:190px">
        <div style="height:340px;border-radius:16px;background:${manifest.background_color};display:flex;flex-direction:column;align-items:center;justify-content:center;box-shadow:0 1px 4px #0004">
          <img src="${src('any')}" width="96" height="96" alt="">
          <div style="margin-top:16px;font-size:15px;color:${manifest.theme_color};text-align:center">${manifest.name}</div>
        </div>
        <figcaption style="${caption}">la schermata di avvio</figcaption>
      </figure>
    </body></html>`);
}

test('Chromium finds the app installable: a manifest with its name, colours and icons, and the worker in control', async ({
  clinic,
}) => {
  // Chromium says no incognito window installs anything: a profile of its own, as a patient's browser has.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: clinic.url,
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const issues = new PageIssues();
  context.on('page', (p) => issues.watch(p));
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expectLoginScreen(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), { timeout: 30_000 })
      .toBe(`${clinic.url}sw-push.js`);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${clinic.url}manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Manifest;
    expect(manifest).toMatchObject({
      name: 'Casa di cura Colle Verde',
      short_name: 'Colle Verde',
      lang: 'it',
      display: 'standalone',
      theme_color: '#036095',
    });
    expect(new URL(manifest.start_url, url).href).toBe(clinic.url);
    expect(new URL(manifest.scope, url).href).toBe(clinic.url);

    // Each icon is a PNG of the size it claims; the maskable ones fill their square, which the
    // launcher cuts to its own shape, the plain ones keep their rounded corners.
    const icons = new Map<string, Buffer>();
    for (const purpose of ['any', 'maskable']) {
      const sizes = manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes);
      expect(sizes, purpose).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, url).href);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
      const bytes = await res.body();
      const png = PNG.sync.read(bytes);
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      expect(alpha(png, 0, 0), `${icon.src} corner`).toBe(icon.purpose === 'maskable' ? 255 : 0);
      if (icon.sizes === '512x512') icons.set(icon.purpose ?? 'any', bytes);
    }

    const picture = await context.newPage();
    await drawInstalled(picture, manifest, (purpose) => icons.get(purpose)!);
    await picture.screenshot({
      path: path.join(SCREENSHOTS_DIR, 'app-installata.png'),
      clip: { x: 0, y: 0, width: 390, height: 400 },
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  expect(issues.errors, 'uncaught errors in the page').toEqual([]);
});

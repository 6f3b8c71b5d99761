/*
 * Covers the app before anyone has logged in. The first test starts it, compares the device record
 * on the server with the one the app stored, then looks at the login page and the public menu. The
 * second reads the served HTML as text, without a browser page.
 */
import path from 'node:path';
import { expectAccessible } from '../fixtures/axe';
import { expectNoLoading } from '../fixtures/dialogs';
import { openApp } from '../fixtures/login';
import { closeMenu, expectMenuEntries, openMenu, PUBLIC_ENTRIES } from '../fixtures/menu';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { storedProtected } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';

test('a first start registers the device for nobody and shows the public login', async ({ page, dev }, testInfo) => {
  await openApp(page);
  await expectNoLoading(page);

  // Registration may end after the page is ready, so the list is polled before its only device is
  // read.
  await expect.poll(async () => (await dev.devices()).length, { message: 'the device was not registered' }).toBe(1);
  const [device] = await dev.devices();
  expect(String(device.utente)).toBe('-1');
  expect(device).toMatchObject({ codiceApp: 'ZTRK', os: 'N', uuid: '123456789' });
  // The app keeps the id the server gave it, still for nobody.
  await expect
    .poll(() => storedProtected(page, 'parametri_notifica_push'))
    .toMatchObject({ idDispositivo: device.id, utente: -1 });

  await expectAccessible(page, 'login', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'login.png'), animations: 'disabled' });

  await openMenu(page);
  await expectMenuEntries(page, PUBLIC_ENTRIES);
  await expectAccessible(page, 'menu open', testInfo);
  await closeMenu(page);
});

test('the page runs no inline script or event handler, which a policy of scripts from its own origin would block', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The lookahead skips tags that have a src: <script src="a.js"> passes, while <script> or
  // <script type="module"> alone fails.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
});

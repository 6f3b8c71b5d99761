/*
 * Follows SPID sign-in through its separate window: a successful one, one abandoned after an
 * earlier session, and one with old cookies left in the browser. Each test records the login
 * requests from before the app opens and then inspects the fiscal code and token they carry. When
 * the window closes without a result the app still sends a login, with both fields empty, and
 * tells the patient that the user is not recognised.
 */
import type { Page, Request } from '@playwright/test';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome } from '../fixtures/home';
import { loginScreen, openApp } from '../fixtures/login';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { expect, test } from '../fixtures/test';

const SPID_LOGIN = '/cittadino/rest/login/loginSpid';

/**
 * Returns a live array that keeps filling as requests go out, so call it before the app opens and
 * read it only after the outcome is on screen.
 */
function spidLogins(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === SPID_LOGIN) sent.push(r);
  });
  return sent;
}

async function openSpidWindow(page: Page): Promise<Page> {
  const button = loginScreen(page).spid;
  await expect(button).toBeVisible();
  // The window can open as soon as the button is clicked, so the wait must already be in place.
  const popup = page.waitForEvent('popup');
  await button.click();
  const window = await popup;
  await expect(window.getByRole('heading', { name: 'Identity provider di sviluppo' })).toBeVisible();
  return window;
}

test('SPID through the sign-in window logs the patient in', async ({ page }) => {
  const sent = spidLogins(page);
  await openApp(page);
  const window = await openSpidWindow(page);
  // The app closes the window once it has read the fiscal code: at times before the click returns.
  const closed = window.waitForEvent('close');
  await window.getByRole('button', { name: 'Entra come Giulia Bianchi' }).click();
  await closed;
  await expectHome(page);
  await expectNoLoading(page);
  expect(sent).toHaveLength(1);
  const form = new URLSearchParams(sent[0]!.postData() ?? '');
  // A personal fiscal code has sixteen capital letters and digits.
  expect(form.get('codFiscal')).toMatch(/^[A-Z0-9]{16}$/);
  expect(form.get('tk')).not.toBe('');
});

test('a window closed before signing in sends nothing an earlier sign-in left', async ({ page }) => {
  const sent = spidLogins(page);
  await openApp(page);
  const first = await openSpidWindow(page);
  await first.getByRole('button', { name: 'Entra come Giulia Bianchi' }).click();
  await expectHome(page);

  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(await expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione'), 'OK');
  await expect(loginScreen(page).accedi).toBeVisible();

  const second = await openSpidWindow(page);
  await second.close();
  const alert = await expectAlert(page, 'Utente non riconosciuto');
  await expectNoLoading(page);
  // The first login belongs to the completed sign-in and the second to the abandoned window.
  // Comparing the whole second form shows that it holds these two fields and no leftover values.
  expect(sent).toHaveLength(2);
  expect(Object.fromEntries(new URLSearchParams(sent[1]!.postData() ?? ''))).toEqual({ codFiscal: '', tk: '' });
  await tapAlertButton(alert, 'OK');
});

test('cookies an earlier sign-in left are cleared when the window opens, so nobody is logged in with them', async ({
  page,
  context,
  baseURL,
}) => {
  const sent = spidLogins(page);
  await openApp(page);
  await context.addCookies([
    { name: 'SPID_TOKEN', value: 'vecchio', url: baseURL! },
    { name: 'SPID_COD_FISCALE', value: 'BNCGLI80A41H501X', url: baseURL! },
  ]);
  // An identity provider that, unlike the development one, leaves the app's cookies alone.
  await context.route('**/cittadino/spid/idp', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Identity provider di sviluppo</h1>' }),
  );
  const window = await openSpidWindow(page);
  // Nothing to read: the window stays open until the patient closes it.
  await page.waitForTimeout(1000);
  expect(window.isClosed()).toBe(false);
  await window.close();
  await tapAlertButton(await expectAlert(page, 'Utente non riconosciuto'), 'OK');
  expect(sent).toHaveLength(1);
  expect(Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''))).toEqual({ codFiscal: '', tk: '' });
});

import { enterOtp, followInAppLink, otpDialog } from '../fixtures/access';
import { expectAccessible } from '../fixtures/axe';
import { alertButton, expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { FAKE_CAMERA_ARGS, filmQrCode } from '../fixtures/fake-camera';
import { issueQrPayload, QR_SEPARATOR, serveHttpsClinic } from '../fixtures/front-desk';
import { expectHome } from '../fixtures/home';
import { expectLoginScreen, loginScreen, openApp } from '../fixtures/login';
import { latestSmsCode } from '../fixtures/outbox';
import { storedPreference, storedProtected } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

test.use({
  permissions: ['camera'],
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
  },
});

const CLINIC = 'https://clinica.colleverde.test/cittadino/';
const MARIO_CELL = '3331234567';

async function openQrPage(page: Page): Promise<void> {
  await openApp(page);
  await followInAppLink(page, '/login-qrcode/1');
  await expect(page.getByRole('button', { name: 'LEGGI CODICE' })).toBeVisible();
}

function loginCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('rest/login/login')) calls.push(r.postData() ?? '');
  });
  return calls;
}

test.describe('a code that is not bound', () => {
  const cases = [
    { name: 'a wrong application code', change: (parts: string[]) => (parts[3] = 'XXXX') },
    {
      name: 'a plain-http server address',
      change: (parts: string[]) => (parts[0] = 'http://clinica.example.org/cittadino/'),
    },
    { name: 'no separator at all', change: (parts: string[]) => parts.splice(1) },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, clinic }) => {
      const parts = (await issueQrPayload(clinic.url, 'mario.rossi', CLINIC)).split(QR_SEPARATOR);
      c.change(parts);
      filmQrCode(parts.join(QR_SEPARATOR));
      const calls = loginCalls(page);
      await openQrPage(page);
      await page.getByRole('button', { name: 'LEGGI CODICE' }).click();
      const alert = await expectAlert(page, 'Utente non autorizzato.');
      await tapAlertButton(alert, 'OK');
      expect(await storedPreference(page, 'urlServer')).toBeNull();
      expect(calls).toEqual([]);
    });
  }
});

test('a good code binds the server and logs in after a wrong, then a new SMS code', async ({
  page,
  clinic,
  dev,
}, testInfo) => {
  await serveHttpsClinic(page, CLINIC, clinic.url);
  const payload = await issueQrPayload(clinic.url, 'mario.rossi', CLINIC);
  filmQrCode(payload);
  const calls = loginCalls(page);
  await openQrPage(page);
  await expectAccessible(page, 'accesso con QR code', testInfo);
  const before = (await storedProtected(page, 'parametri_notifica_push')) as { idDispositivo: number } | null;

  await page.getByRole('button', { name: 'LEGGI CODICE' }).click();
  const first = await latestSmsCode(dev, MARIO_CELL);
  await expect(page.getByText('Benvenuto mario.rossi')).toBeVisible();
  // Bound only once the SMS code has logged the patient in.
  expect(await storedPreference(page, 'urlServer')).toBeNull();
  expect(new URLSearchParams(calls[0]).get('tipo')).toBe('1');

  await enterOtp(page, first === '000000' ? '111111' : '000000');
  const wrong = await expectAlert(page, /^Il codice di verifica inserito non risulta valido\./);
  await expectNoLoading(page);
  const smsBefore = (await dev.outbox()).sms.length;
  // One code a minute per number.
  await dev.advanceClock(61_000);
  await alertButton(wrong, 'NUOVO CODICE').click();
  await expect.poll(async () => (await dev.outbox()).sms.length).toBe(smsBefore + 1);
  const second = await latestSmsCode(dev, MARIO_CELL);
  await expect(otpDialog(page).input).toHaveValue('');
  await enterOtp(page, second);
  await expectHome(page);
  expect(await storedPreference(page, 'urlServer')).toBe(CLINIC);

  const device = (await storedProtected(page, 'parametri_notifica_push')) as Record<string, unknown>;
  expect(device).toMatchObject({ idDispositivo: before?.idDispositivo, utente: 1 });
});

test('the login screen leads to the QR code, whose scan logs the patient in', async ({ page, clinic, dev }) => {
  await serveHttpsClinic(page, CLINIC, clinic.url);
  filmQrCode(await issueQrPayload(clinic.url, 'mario.rossi', CLINIC));
  await openApp(page);
  const card = page.locator('app-login').last();
  const qr = card.getByRole('button', { name: 'Accedi con QR code', exact: true });
  await expect(loginScreen(page).spid).toBeVisible();
  // Below the credentials, above SPID, and large enough for a finger.
  const [registrati, bottone, spid] = await Promise.all(
    [card.getByRole('button', { name: 'REGISTRATI', exact: true }), qr, loginScreen(page).spid].map(async (b) => {
      const box = await b.boundingBox();
      if (!box) throw new Error('a button without a box');
      return box;
    }),
  );
  expect(bottone.y).toBeGreaterThan(registrati.y + registrati.height - 1);
  expect(bottone.y + bottone.height).toBeLessThan(spid.y + 1);
  expect(Math.min(bottone.width, bottone.height)).toBeGreaterThanOrEqual(44);

  // The QR screen keeps a way back to the login.
  await qr.click();
  await expect(page).toHaveURL(/\/login-qrcode\/1$/);
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expectLoginScreen(page);

  // The login built again: the first one left with the QR screen.
  await page.locator('app-login').last().getByRole('button', { name: 'Accedi con QR code', exact: true }).click();
  await page.getByRole('button', { name: 'LEGGI CODICE' }).click();
  await expect(page.getByText('Benvenuto mario.rossi')).toBeVisible();
  await enterOtp(page, await latestSmsCode(dev, MARIO_CELL));
  await expectHome(page);
  expect(await storedPreference(page, 'urlServer')).toBe(CLINIC);
});

test.describe('a login by code that fails binds no server', () => {
  const cases = [
    {
      name: 'a refused one-time password',
      change: (parts: string[]) => (parts[2] = 'sbagliata'),
      message: 'Utente non riconosciuto',
    },
    {
      name: 'an answer without a bearer token',
      answer: (body: Record<string, unknown>) => ({ ...body, Authorization: String(body['Authorization']).slice(7) }),
      message: 'Rilevati problemi di comunicazione con il server: (200)',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, clinic, dev }) => {
      await serveHttpsClinic(page, CLINIC, clinic.url);
      if (c.answer) {
        const answer = c.answer;
        await page.route(`${CLINIC}rest/login/login`, async (route) => {
          const res = await route.fetch({ url: `${clinic.url}cittadino/rest/login/login` });
          await route.fulfill({ response: res, json: answer((await res.json()) as Record<string, unknown>) });
        });
      }
      const parts = (await issueQrPayload(clinic.url, 'mario.rossi', CLINIC)).split(QR_SEPARATOR);
      c.change?.(parts);
      filmQrCode(parts.join(QR_SEPARATOR));
      await openQrPage(page);
      const smsBefore = (await dev.outbox()).sms.length;
      await page.getByRole('button', { name: 'LEGGI CODICE' }).click();
      await tapAlertButton(await expectAlert(page, c.message), 'OK');
      await expectNoLoading(page);
      expect(await storedPreference(page, 'urlServer')).toBeNull();
      expect((await dev.outbox()).sms).toHaveLength(smsBefore);
    });
  }
});

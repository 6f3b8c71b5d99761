import type { Page } from '@playwright/test';
import { accounts, LUCA_PIN } from '../fixtures/accounts';
import type { DevTools } from '../fixtures/dev-tools';
import { expectAlert, expectNoAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { callSettled, failNext, failureModes, seenStatus, type FailureMode } from '../fixtures/faults';
import { expectHome, homeScreen, loginAs, reserved } from '../fixtures/home';
import { expectLoginScreen, loginScreen, openApp, tapAccedi } from '../fixtures/login';
import { storedProtected } from '../fixtures/storage';
import { expect, test } from '../fixtures/test';

type Walk = (page: Page, dev: DevTools, how: FailureMode) => Promise<void>;

/** Logs in with the fault armed for the calls that follow the login; the home shows without waiting for it. */
async function loginWithFault(page: Page, dev: DevTools, endpoint: string, how: FailureMode): Promise<void> {
  await openApp(page);
  // The first start registers the device; the fault is for the calls of the login itself.
  await expect.poll(async () => (await dev.devices()).length).toBe(1);
  await failNext(dev, endpoint, how);
  const settled = callSettled(page, endpoint);
  await tapAccedi(page, accounts.mario);
  await expectHome(page);
  await settled;
  await dev.clearFaults();
}

/** The login went on without binding: the server and the app both keep the device for nobody. */
async function expectDeviceUnbound(page: Page, dev: DevTools): Promise<void> {
  const devices = await dev.devices();
  expect(devices).toHaveLength(1);
  expect(String(devices[0].utente)).toBe('-1');
  expect(await storedProtected(page, 'parametri_notifica_push')).toMatchObject({
    idDispositivo: devices[0].id,
    utente: -1,
  });
}

const walks: Record<string, Walk> = {
  login: async (page, dev, how) => {
    await openApp(page);
    await failNext(dev, 'login', how);
    await tapAccedi(page, accounts.mario);
    const alert = await expectAlert(page, /problemi di comunicazione/);
    await dev.clearFaults();
    await expect(alert.locator('.alert-message')).toHaveText(
      new RegExp(`^Ci sono stati problemi di comunicazione con il server ${seenStatus(how).source}\\.$`),
    );
    await expectNoLoading(page);
    await tapAlertButton(alert, 'OK');
    await expectLoginScreen(page);
    // Nothing is retried by itself; the patient tries again.
    await tapAccedi(page, accounts.mario);
    await expectHome(page);
  },

  resfree_check_attivazione_spid: async (page, dev, how) => {
    // Asked once the page is ready (its entry joins that check). The fault stays armed until the check
    // has met it: Chromium silently resends a dropped call, sometimes more often than any fixed count allows.
    await failNext(dev, 'resfree_check_attivazione_spid', how, 100);
    let ended = 0;
    const count = (url: string): void => {
      if (new URL(url).pathname.endsWith('/resfree_check_attivazione_spid')) ended++;
    };
    page.on('requestfinished', (req) => count(req.url()));
    page.on('requestfailed', (req) => count(req.url()));
    await openApp(page);
    // The check must have met the fault before it is cleared.
    await expect.poll(() => ended).toBeGreaterThanOrEqual(1);
    await dev.clearFaults();
    await expect(loginScreen(page).spid).toBeHidden();
    await expectNoAlert(page);
    await tapAccedi(page, accounts.mario);
    await expectHome(page);
  },

  resfree_registra_dispositivo: async (page, dev, how) => {
    await loginWithFault(page, dev, 'resfree_registra_dispositivo', how);
    await expectNoLoading(page);
    await expectNoAlert(page);
    await expectDeviceUnbound(page, dev);
  },

  res_registra_utente_dispositivo: async (page, dev, how) => {
    await loginWithFault(page, dev, 'res_registra_utente_dispositivo', how);
    await expectNoLoading(page);
    await expectNoAlert(page);
    await expectDeviceUnbound(page, dev);
  },

  res_aggiorna_info_utente: async (page, dev, how) => {
    await loginWithFault(page, dev, 'res_aggiorna_info_utente', how);
    await expectNoLoading(page);
    await expectNoAlert(page);
    // The stored record is still whole: a reload restores the session.
    await page.reload();
    await expectHome(page);
    await expect(homeScreen(page).bookingCard).toBeVisible();
  },

  res_prenotazioni_utente: async (page, dev, how) => {
    const stateCalls: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === reserved('res_stato_account')) stateCalls.push(req.url());
    });
    await loginWithFault(page, dev, 'res_prenotazioni_utente', how);
    await expectNoLoading(page);
    await page.waitForTimeout(500);
    const home = homeScreen(page);
    await expect(home.bookingCard).toBeHidden();
    await expect(home.logo).toBeHidden();
    await expectNoAlert(page);
    expect(stateCalls, 'the account state was asked after the bookings failed').toEqual([]);
  },

  res_stato_account: async (page, dev, how) => {
    await loginWithFault(page, dev, 'res_stato_account', how);
    // Taken as an account without PIN: the ordinary home with the next booking.
    await expect(homeScreen(page).bookingCard).toBeVisible();
    await expect(homeScreen(page).pinInput).toBeHidden();
    await expectNoLoading(page);
    await expectNoAlert(page);
  },

  res_verifica_pin: async (page, dev, how) => {
    await loginAs(page, accounts.luca);
    const home = homeScreen(page);
    await home.pinInput.pressSequentially(LUCA_PIN);
    await failNext(dev, 'res_verifica_pin', how);
    await home.verifica.click();
    // The server's message when the error answer has one, else the app's own; either names the status.
    const alert = await expectAlert(page, seenStatus(how));
    await dev.clearFaults();
    await expectNoLoading(page);
    await tapAlertButton(alert, 'OK');
    await expectHome(page);
    await expectNoLoading(page);
  },

  res_consensi: async (page, dev, how) => {
    await loginAs(page, accounts.mario);
    await failNext(dev, 'res_consensi', how);
    await homeScreen(page).tile(' Dossier').click();
    const alert = await expectAlert(page, 'Dossier non disponibile, prego riprovare più tardi');
    await dev.clearFaults();
    await expectNoLoading(page);
    await tapAlertButton(alert, 'OK');
    await expectHome(page);
  },
};

for (const [endpoint, walk] of Object.entries(walks)) {
  test.describe(endpoint, () => {
    for (const how of Object.keys(failureModes) as FailureMode[]) {
      test(`survives ${how}`, async ({ page, dev }) => {
        await walk(page, dev, how);
      });
    }
  });
}

import { accounts } from '../fixtures/accounts';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, homeScreen, loginAs, nextAnswer, pullToRefresh, reserved } from '../fixtures/home';
import { expectLoginScreen } from '../fixtures/login';
import { expectMenuEntries, openMenu, PUBLIC_ENTRIES, tapMenuEntry } from '../fixtures/menu';
import { waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

async function askLogout(page: Page) {
  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  return expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione');
}

test('logout asks first, then unbinds the device and revokes the token', async ({ page, dev }) => {
  await loginAs(page, accounts.mario);
  await waitForBoundDevice(dev);
  const [bound] = await dev.devices();

  await tapAlertButton(await askLogout(page), 'Annulla');
  await expectHome(page);

  const unbind = nextAnswer(page, reserved('res_rimuovi_utente_dispositivo'));
  await tapAlertButton(await askLogout(page), 'OK');
  expect((await unbind).status()).toBe(200);
  await expectLoginScreen(page);
  await expectNoLoading(page);
  await openMenu(page);
  await expectMenuEntries(page, PUBLIC_ENTRIES);

  const devices = await dev.devices();
  expect(devices).toHaveLength(1);
  expect(devices[0].id).toBe(bound.id);
  expect(String(devices[0].utente)).toBe('-1');
  const tokens = await dev.tokens(accounts.mario.username);
  expect(tokens.length).toBeGreaterThan(0);
  expect(
    tokens.every((t) => t.revoked),
    'a token of the logged-out patient is still valid',
  ).toBe(true);
});

test.describe('an expired token brings the patient back to the login', () => {
  const triggers: { name: string; act: (page: Page) => Promise<void> }[] = [
    {
      name: 'pulling the home down',
      act: (page) => pullToRefresh(page),
    },
    {
      name: 'reloading the home',
      act: async (page) => {
        await page.reload();
      },
    },
    {
      name: 'tapping the dossier',
      act: async (page) => {
        await homeScreen(page).tile(' Dossier').click();
        await tapAlertButton(await expectAlert(page, 'Dossier non disponibile, prego riprovare più tardi'), 'OK');
      },
    },
  ];
  for (const { name, act } of triggers) {
    test(name, async ({ page, dev }) => {
      await loginAs(page, accounts.mario);
      await waitForBoundDevice(dev);
      await dev.expireTokens(accounts.mario.username);
      await act(page);
      await expectLoginScreen(page);
      await expectNoLoading(page);
      // The device no longer receives the patient's pushes once logged out.
      await expect.poll(async () => (await dev.devices()).map((d) => String(d.utente))).toEqual(['-1']);
      // Nothing of the session is left: a reload stays at the login.
      await page.reload();
      await expectLoginScreen(page);
    });
  }
});

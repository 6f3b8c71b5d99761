import path from 'node:path';
import { accounts, LUCA_PIN } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { alertWith, expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import {
  bookingText,
  homeScreen,
  loginAs,
  nextAnswer,
  reserved,
  upcomingBookings,
  type AccountState,
} from '../fixtures/home';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { expect, test } from '../fixtures/test';

test('a confirmed patient with bookings sees the first one in the server order', async ({ page }, testInfo) => {
  const bookingsAnswer = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await loginAs(page, accounts.mario);
  const upcoming = await upcomingBookings(await bookingsAnswer);
  expect(upcoming.length, 'seeded upcoming bookings').toBe(2);

  const home = homeScreen(page);
  await expect(home.bookingCard).toHaveText(bookingText(upcoming[0]));
  await expect(home.viewAll).toBeVisible();
  await expect(home.logo).toBeHidden();
  await expect(home.scrollButtons.filter({ visible: true })).toHaveCount(1);

  await expectAccessible(page, 'home with a booking', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'home.png'), animations: 'disabled' });
});

test('a SPID patient without bookings sees the logo and no card', async ({ page }) => {
  await loginAs(page, accounts.giulia);
  const home = homeScreen(page);
  await expect(home.logo).toBeVisible();
  await expect(home.bookingCard).toBeHidden();
  await expect(home.pinInput).toBeHidden();
  await expect(home.scrollButtons.filter({ visible: true })).toHaveCount(0);
});

test.describe('a PIN that is no longer usable shows the server warning', () => {
  for (const account of [accounts.anna, accounts.paolo]) {
    test(account.username, async ({ page }) => {
      const stateAnswer = nextAnswer(page, reserved('res_stato_account'));
      await loginAs(page, account);
      const state = (await (await stateAnswer).json()) as AccountState;
      expect(state.titolo).toBeTruthy();
      const home = homeScreen(page);
      await expect(home.root.getByText(state.titolo ?? '', { exact: true })).toBeVisible();
      await expect(home.root.getByText(state.messaggio ?? '', { exact: true })).toBeVisible();
      await expect(home.pinInput).toBeHidden();
      await expect(home.bookingCard).toBeHidden();
    });
  }
});

test('the PIN card takes five digits, counts wrong attempts and gives way to the right PIN', async ({
  page,
}, testInfo) => {
  const stateAnswer = nextAnswer(page, reserved('res_stato_account'));
  await loginAs(page, accounts.luca);
  const state = (await (await stateAnswer).json()) as AccountState;
  const home = homeScreen(page);
  await expect(home.root.getByText(state.titolo ?? '', { exact: true })).toBeVisible();
  await expect(home.root.getByText(state.messaggio ?? '', { exact: true })).toBeVisible();
  await expect(home.attempts).toHaveText('* 3 tentativi rimasti');
  await expect(home.bookingCard).toBeHidden();
  await expectAccessible(page, 'home with the PIN card', testInfo);

  await home.pinInput.pressSequentially('1234');
  await expect(home.verifica).toBeDisabled();
  await home.pinInput.pressSequentially('56');
  await expect(home.pinInput).toHaveValue('12345');
  await expect(home.verifica).toBeEnabled();

  await home.pinInput.fill('');
  await home.pinInput.pressSequentially('54321');
  const wrong = nextAnswer(page, reserved('res_verifica_pin'));
  await home.verifica.click();
  const refused = (await (await wrong).json().catch(() => ({}))) as { errorMsg?: string };
  const wrongAlert = await expectAlert(page, refused.errorMsg || /./);
  await expectNoLoading(page);
  await tapAlertButton(wrongAlert, 'OK');
  await expect(home.attempts).toHaveText('* 2 tentativi rimasti');

  await home.pinInput.fill('');
  await home.pinInput.pressSequentially(LUCA_PIN);
  const right = nextAnswer(page, reserved('res_verifica_pin'));
  await home.verifica.click();
  const accepted = (await (await right).json()) as { data?: number; okMsg?: string };
  expect(accepted.data).toBe(1);
  const rightAlert = await expectAlert(page, accepted.okMsg || /./);
  await tapAlertButton(rightAlert, 'OK');
  await expect(home.pinInput).toBeHidden();
  await expect(home.bookingCard).toBeVisible();
  await expectNoLoading(page);
});

test('Pagamenti is not available yet', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await homeScreen(page).tile('Pagamenti').click();
  const alert = await expectAlert(page, 'La sezione verrà resa disponibile a breve');
  await tapAlertButton(alert, 'OK');
  await expect(page).toHaveURL(/\/members\/home$/);
});

test('the dossier asks a patient without PIN to identify at the desk, after checking the consent', async ({ page }) => {
  await loginAs(page, accounts.sara);
  const consent = nextAnswer(page, reserved('res_consensi'));
  await homeScreen(page).tile(' Dossier').click();
  expect((await consent).status()).toBe(200);
  const alert = await expectAlert(
    page,
    "Per poter visualizzare il Dossier sanitario è necessario recarsi agli sportelli per completare la procedura di identificazione tramite documento d'identità",
  );
  await expectNoLoading(page);
  await tapAlertButton(alert, 'OK');
  await expect(page).toHaveURL(/\/members\/home$/);
  await expect(alertWith(page, /Dossier/)).toHaveCount(0);
});

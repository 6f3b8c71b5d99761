/*
 * Walks through password recovery: the fiscal code, the SMS code, the new password, and a login
 * with it. openRecovery and upToNewPassword bring a test to the step it is about; the others stop
 * on the way to look at a refusal, a cancellation or a server failure. The screen helpers return
 * locators, which look the elements up on each use, so they can be created before the dialog
 * exists.
 */
import { enterOtp } from '../fixtures/access';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, free, nextAnswer } from '../fixtures/home';
import { expectLoginScreen, openApp, submitLogin } from '../fixtures/login';
import { latestSmsCode } from '../fixtures/outbox';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

const MARIO_CF = 'RSSMRA65C14A271B';
const MARIO_CELL = '3331234567';

function recoveryScreen(page: Page) {
  const root = page.locator('app-recupero-credenziali');
  return {
    root,
    cf: root.locator('ion-input input'),
    recupera: root.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }),
  };
}

function newPasswordDialog(page: Page) {
  const root = page.locator('app-nuova-password');
  return {
    root,
    pwd: root.locator('input[placeholder="nuova password"]'),
    confirm: root.locator('input[placeholder="conferma nuova password"]'),
    continua: root.getByRole('button', { name: 'CONTINUA', exact: true }),
    annulla: root.getByRole('button', { name: 'ANNULLA', exact: true }),
  };
}

async function openRecovery(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await expect(recoveryScreen(page).recupera).toBeVisible();
}

/** From the fiscal code on the open recovery screen to the open new-password dialog. */
async function upToNewPassword(page: Page, dev: Parameters<typeof latestSmsCode>[0], cf: string): Promise<void> {
  // Needs the recovery screen to be open already. The SMS is looked up under one fixed number, so
  // cf has to be that patient's fiscal code; upper or lower case makes no difference to the
  // lookup.
  await recoveryScreen(page).cf.fill(cf);
  await recoveryScreen(page).recupera.click();
  await enterOtp(page, await latestSmsCode(dev, MARIO_CELL));
  await expect(newPasswordDialog(page).pwd).toBeVisible();
}

test('a patient sets a new password and logs in with it', async ({ page, dev }, testInfo) => {
  // Registered before anything is opened and awaited only after the new-password dialog is
  // reached. By then the request has long gone out, and a wait begun there would never see it.
  const check = page.waitForRequest((r) => new URL(r.url()).pathname === free('resfree_valida_form_utente'));
  // Lower case passes the local check and is sent as typed.
  await openRecovery(page);
  await expectAccessible(page, 'recupero password', testInfo);
  await upToNewPassword(page, dev, MARIO_CF.toLowerCase());
  expect((await check).postDataJSON()).toMatchObject({ cf: MARIO_CF.toLowerCase(), prov: 2 });
  await expectAccessible(page, 'nuova password', testInfo);

  const dialog = newPasswordDialog(page);
  // One character against two: while the texts differ in this way the button is not offered. With
  // Nuova and Nuovb, five characters each, it can be pressed, and the difference is reported by an
  // alert instead.
  await dialog.pwd.fill('N');
  await dialog.confirm.fill('Nu');
  await expect(dialog.continua).toBeHidden();
  await dialog.pwd.fill('Nuova');
  await dialog.confirm.fill('Nuovb');
  await dialog.continua.click();
  await tapAlertButton(
    await expectAlert(page, 'La nuova password inserita non coincide con quella di conferma', 'Attenzione'),
    'OK',
  );
  // Only the confirmation is filled in again, because the refusal leaves the dialog and its first
  // field as they were. Both now read Nuova, so the comparison passes and the security criteria
  // are what refuses it.
  await dialog.confirm.fill('Nuova');
  await dialog.continua.click();
  await tapAlertButton(
    await expectAlert(page, 'La nuova password inserita non rispetta i criteri minimi di sicurezza.', 'Attenzione'),
    'OK',
  );

  await dialog.pwd.fill('Rinnovata2026');
  await dialog.confirm.fill('Rinnovata2026');
  const set = nextAnswer(page, free('resfree_imposta_password'));
  await dialog.continua.click();
  // An answer alone is not enough; its body must report success too.
  expect(await (await set).json()).toMatchObject({ data: 1 });
  const success = await expectAlert(page, 'Impostazione nuova password avvenuta con successo', 'Impostazione password');
  await expectNoLoading(page);
  // Only its button closes it.
  await page.mouse.click(5, 5);
  await expect(success).toBeVisible();
  await tapAlertButton(success, 'OK');
  await expectLoginScreen(page);

  // The old password is tried first: a 401 shows that it was replaced, and not that a second one
  // was added.
  expect((await submitLogin(page, accounts.mario)).status()).toBe(401);
  await tapAlertButton(await expectAlert(page, 'Utente non riconosciuto'), 'OK');
  await submitLogin(page, { username: accounts.mario.username, password: 'Rinnovata2026' });
  await expectHome(page);
});

test('ANNULLA in the new-password dialog sets nothing', async ({ page, dev }) => {
  // Listens from before the procedure starts, so a password set at any step would be recorded, not
  // just one sent after ANNULLA.
  const sets: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === free('resfree_imposta_password')) sets.push(r.url());
  });
  await openRecovery(page);
  await upToNewPassword(page, dev, MARIO_CF);
  await newPasswordDialog(page).annulla.click();
  await expectAlert(page, "Procedura annullata dall'utente", 'Recupero password');
  expect(sets).toEqual([]);
});

test.describe('refusals are reported and leave the page as it was', () => {
  test('a malformed fiscal code is checked locally', async ({ page }) => {
    await openRecovery(page);
    // The last two characters are missing, 14 instead of 16, so the app can refuse it without
    // asking the server.
    await recoveryScreen(page).cf.fill('RSSMRA65C14A27');
    await recoveryScreen(page).recupera.click();
    await expectAlert(page, 'Verificare il codice fiscale inserito', 'Attenzione');
  });

  test('a fiscal code of no account', async ({ page }) => {
    await openRecovery(page);
    // Well formed with 16 characters, so it passes the local check and gets the message about a
    // missing account. The typed code stays in the field, ready to be corrected.
    await recoveryScreen(page).cf.fill('SPSCHR90E52A271X');
    await recoveryScreen(page).recupera.click();
    await expectAlert(page, 'Attenzione: Il codice fiscale non corrisponde ad alcun account.', 'Recupero password');
    await expect(recoveryScreen(page).cf).toHaveValue('SPSCHR90E52A271X');
  });

  test('a wrong SMS code', async ({ page, dev }) => {
    await openRecovery(page);
    await recoveryScreen(page).cf.fill(MARIO_CF);
    await recoveryScreen(page).recupera.click();
    const code = await latestSmsCode(dev, MARIO_CELL);
    // Uses 111111 only if the real code happens to be 000000, so the entry is wrong in either
    // case.
    await enterOtp(page, code === '000000' ? '111111' : '000000');
    await expectAlert(
      page,
      'Recupero password non avvenuto a seguito di errori: Il codice di verifica inserito non è corretto.',
      'Recupero password',
    );
    await expectNoLoading(page);
  });
});

test('a failure answered in plain text is shown as that text', async ({ page }) => {
  // Stands in for the call that requests the SMS code, on whichever host the app uses. The body is
  // plain text and not JSON, so a page that tried to parse it would lose the message; it must show
  // the text in brackets and close its indicator.
  await page.route(`**${free('resfree_genera_otp')}`, (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'Servizio in manutenzione' }),
  );
  await openRecovery(page);
  await recoveryScreen(page).cf.fill(MARIO_CF);
  await recoveryScreen(page).recupera.click();
  const alert = await expectAlert(
    page,
    'Errore durante il processo di recupero password: (Servizio in manutenzione)',
    'Recupero password',
  );
  await tapAlertButton(alert, 'OK');
  await expectNoLoading(page);
});

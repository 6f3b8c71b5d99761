import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, seenStatus, type FailureMode } from '../fixtures/faults';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import {
  controlSystemNotifications,
  deleteElsewhere,
  expectHomeTabSelected,
  expectInboxTitles,
  iconBadgeCalls,
  inbox,
  INBOX_PATH,
  notificheTab,
  openInbox,
  recordIconBadge,
  setPageHidden,
  systemNotificationTitles,
  tapSystemNotification,
} from '../fixtures/notifiche';
import { notificheBadge, pushChannelOpened, waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';
import path from 'node:path';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import type { Account } from '../fixtures/accounts';
import type { DevTools } from '../fixtures/dev-tools';

/** Logs in and waits until pushes for the patient reach this page. */
async function loginForPush(page: Page, dev: DevTools, account: Account): Promise<void> {
  const channel = pushChannelOpened(page);
  await loginAs(page, account);
  await channel;
  await waitForBoundDevice(dev);
}

test.describe('push messages and the inbox', () => {
  test('three messages on the home count 3; the tab resets the counter and the inbox lists them', async ({
    page,
    dev,
  }, testInfo) => {
    await loginForPush(page, dev, accounts.giulia);
    for (const title of ['Primo avviso', 'Secondo avviso', 'Terzo avviso']) {
      await dev.push(accounts.giulia.username, title, `Testo di ${title}`);
      await tapAlertButton(await expectAlert(page, `Hai una nuova notifica: ${title}`), 'OK');
    }
    await expect(notificheBadge(page)).toHaveText('3');

    await openInbox(page);
    await expect(notificheBadge(page)).toBeHidden();
    await expectInboxTitles(page, ['Terzo avviso', 'Secondo avviso', 'Primo avviso']);
    await expect(inbox(page).card('Primo avviso')).toContainText('Testo di Primo avviso');
    await expectNoLoading(page);
    await expectAccessible(page, 'inbox', testInfo);
  });

  test('"LEGGI" opens the inbox with the counter reset and the new notification in it', async ({ page, dev }) => {
    await loginForPush(page, dev, accounts.giulia);
    await dev.push(accounts.giulia.username, 'Referto pronto', 'Il referto è disponibile');
    const answer = nextAnswer(page, INBOX_PATH);
    await tapAlertButton(await expectAlert(page, 'Hai una nuova notifica: Referto pronto'), 'LEGGI');
    await expect(page).toHaveURL(/\/members\/notifiche$/);
    await answer;
    await expect(notificheBadge(page)).toBeHidden();
    await expectInboxTitles(page, ['Referto pronto']);
    await expectHomeTabSelected(page);
  });

  test('a message while the page is hidden waits as a system notification; tapping it opens the inbox a second later', async ({
    page,
    dev,
  }) => {
    await controlSystemNotifications(page);
    await loginForPush(page, dev, accounts.giulia);
    await setPageHidden(page, true);
    await dev.push(accounts.giulia.username, 'Referto pronto', 'Il referto è disponibile');
    await expect.poll(() => systemNotificationTitles(page)).toEqual(['Referto pronto']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await tapSystemNotification(page, 'Referto pronto');
    await expect(notificheBadge(page)).toHaveText('1');
    await expect(page).toHaveURL(/\/members\/home$/);
    await expect(page).toHaveURL(/\/members\/notifiche$/, { timeout: 3000 });
    await expect(notificheBadge(page)).toBeHidden();
    await expectInboxTitles(page, ['Referto pronto']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectHomeTabSelected(page);
  });

  test('"OK" resets the counter and the icon badge on the inbox, and leaves both elsewhere', async ({ page, dev }) => {
    await recordIconBadge(page);
    await loginForPush(page, dev, accounts.giulia);

    await dev.push(accounts.giulia.username, 'Sulla home', 'Messaggio');
    await tapAlertButton(await expectAlert(page, 'Hai una nuova notifica: Sulla home'), 'OK');
    await expect(notificheBadge(page)).toHaveText('1');
    expect((await iconBadgeCalls(page)).at(-1)).toBe('set:1');

    await openInbox(page);
    await expect(notificheBadge(page)).toBeHidden();
    await dev.push(accounts.giulia.username, 'Nella casella', 'Messaggio');
    const alert = await expectAlert(page, 'Hai una nuova notifica: Nella casella');
    await expect(notificheBadge(page)).toHaveText('1');
    expect((await iconBadgeCalls(page)).at(-1)).toBe('set:1');
    await tapAlertButton(alert, 'OK');
    await expect(notificheBadge(page)).toBeHidden();
    await expect.poll(async () => (await iconBadgeCalls(page)).at(-1)).toBe('clear');
    // A message that arrives while the inbox is shown does not reload it.
    await expectInboxTitles(page, ['Sulla home']);
  });
});

test.describe('the inbox', () => {
  test('titles in their colours, the dates, and the icon badge cleared on entering and leaving', async ({ page }) => {
    await recordIconBadge(page);
    await loginAs(page, accounts.mario);
    await openInbox(page);
    const box = inbox(page);
    await expect(box.title).toHaveText(/Notifiche/);
    await expectInboxTitles(page, ['Promemoria appuntamento', 'PRENOTAZIONE ANNULLATA']);
    await expect(box.card('PRENOTAZIONE ANNULLATA').locator('ion-text')).toHaveClass(/ion-color-danger/);
    await expect(box.card('Promemoria appuntamento').locator('ion-text')).toHaveClass(/ion-color-primary/);
    await expect(box.card('Promemoria appuntamento').locator('.data')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(await iconBadgeCalls(page)).toContain('clear');
    await expectNoLoading(page);
    await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'notifiche.png'), animations: 'disabled' });

    const before = (await iconBadgeCalls(page)).length;
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await expect(page).toHaveURL(/\/members\/home$/);
    await expect.poll(async () => (await iconBadgeCalls(page)).slice(before)).toContain('clear');
  });

  test('a patient with no notifications reads "Non sono presenti notifiche"', async ({ page }) => {
    await loginAs(page, accounts.giulia);
    await openInbox(page);
    await expect(inbox(page).message).toHaveText('Non sono presenti notifiche');
    await expect(inbox(page).cards).toHaveCount(0);
  });

  for (const how of ['a 500 answer', 'a malformed body'] satisfies FailureMode[]) {
    test(`a load that fails with ${how} shows the problem with its status`, async ({ page, dev }) => {
      await loginAs(page, accounts.mario);
      await failNext(dev, 'res_notifiche_utente', how);
      await notificheTab(page).click();
      await expect(inbox(page).message).toHaveText(/^Siamo spiacenti si sono verificati dei problemi/);
      await expect(inbox(page).message).toHaveText(seenStatus(how));
      await expect(inbox(page).cards).toHaveCount(0);
    });
  }

  test('deleting: "Annulla" keeps it; "Prosegui" deletes it; the last one leaves the empty message', async ({
    page,
  }) => {
    await loginAs(page, accounts.mario);
    await openInbox(page);
    const box = inbox(page);
    const annullata = box.card('PRENOTAZIONE ANNULLATA');

    await box.trash(annullata).click();
    const confirm = await expectAlert(page, /^Sei sicuro di voler eliminare la notifica: La prenotazione .* \?$/);
    await tapAlertButton(confirm, 'Annulla');
    await expectInboxTitles(page, ['Promemoria appuntamento', 'PRENOTAZIONE ANNULLATA']);

    await box.trash(annullata).click();
    const reload = nextAnswer(page, INBOX_PATH);
    await tapAlertButton(await expectAlert(page, /^Sei sicuro di voler eliminare la notifica/), 'Prosegui');
    await tapAlertButton(await expectAlert(page, 'La notifica selezionata è stata eliminata con successo.'), 'OK');
    await reload;
    await expectInboxTitles(page, ['Promemoria appuntamento']);

    await box.trash(box.card('Promemoria appuntamento')).click();
    await tapAlertButton(await expectAlert(page, /^Sei sicuro di voler eliminare la notifica/), 'Prosegui');
    await tapAlertButton(await expectAlert(page, 'La notifica selezionata è stata eliminata con successo.'), 'OK');
    await expect(box.message).toHaveText('Non sono presenti notifiche');
    await expectNoLoading(page);
  });

  test('a refused deletion warns and reloads the list; a failed one reports the error body and keeps it', async ({
    page,
    dev,
  }) => {
    await loginAs(page, accounts.mario);
    await openInbox(page);
    const box = inbox(page);

    await failNext(dev, 'res_elimina_notifica', 'a 500 answer');
    await box.trash(box.card('Promemoria appuntamento')).click();
    await tapAlertButton(await expectAlert(page, /^Sei sicuro/), 'Prosegui');
    const failed = await expectAlert(
      page,
      'Si sono verificati dei problemi di comunicazione con il server: ({"errorMsg":"Errore simulato (500)"})',
    );
    await tapAlertButton(failed, 'OK');
    await expectInboxTitles(page, ['Promemoria appuntamento', 'PRENOTAZIONE ANNULLATA']);
    await expectNoLoading(page);

    // Another device of the same patient deleted it meanwhile: the server refuses, the list follows.
    await deleteElsewhere(page, accounts.mario, 'PRENOTAZIONE ANNULLATA');
    await box.trash(box.card('PRENOTAZIONE ANNULLATA')).click();
    const reload = nextAnswer(page, reserved('res_notifiche_utente'));
    await tapAlertButton(await expectAlert(page, /^Sei sicuro/), 'Prosegui');
    await tapAlertButton(await expectAlert(page, 'Errore durante la cancellazione della notifica', 'Attenzione'), 'OK');
    await reload;
    await expectInboxTitles(page, ['Promemoria appuntamento']);
    await expect(notificheTab(page)).toBeVisible();
  });
});

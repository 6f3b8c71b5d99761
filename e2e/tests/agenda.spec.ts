import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { agenda, downloaded, openAgenda } from '../fixtures/booking';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, failureModes, seenStatus, type FailureMode } from '../fixtures/faults';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { inbox, openInbox } from '../fixtures/notifiche';
import { pushChannelOpened, waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';

test('the agenda: cancel icons, one, several and no attachments, and the preparation notes', async ({
  page,
}, testInfo) => {
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  const screen = agenda(page);
  await expect(screen.cards).toHaveCount(3);

  const past = screen.card('Elettrocardiogramma');
  await expect(past.getByRole('button', { name: 'Elimina la prenotazione' })).toHaveCount(0);
  await expect(past.locator('button.allegato')).toHaveCount(0);

  const visit = screen.card('Visita cardiologica');
  await expect(visit.getByRole('button', { name: 'Elimina la prenotazione' })).toBeVisible();
  const toggle = visit.getByRole('button', { name: 'VISUALIZZA ALLEGATI' });
  await expect(visit.locator('button.allegato')).toHaveText(['VISUALIZZA ALLEGATI']);
  await toggle.click();
  await expect(visit.locator('button.allegato')).toHaveText([
    'VISUALIZZA ALLEGATI',
    'Promemoria_visita_cardiologica.pdf',
    'Questionario_anamnestico.pdf',
  ]);
  await expectAccessible(page, 'agenda with attachments open', testInfo);
  await toggle.click();
  await expect(visit.locator('button.allegato')).toHaveCount(1);

  const scan = screen.card('Ecografia addome completo');
  await expect(scan.locator('button.allegato')).toHaveText(['Preparazione_ecografia.pdf']);
  await scan.getByRole('button', { name: 'Indicazioni per la preparazione' }).click();
  const notes = page.locator('app-popover-indicazioni');
  await expect(notes).toContainText('Ecografia addome completo');
  await expect(notes).toContainText(/GIORNO \d{2}\/\d{2}\/\d{4} ALLE ORE 11:15/);
  await expect(notes.locator('.note b')).toHaveText('digiuno');
  await expectAccessible(page, 'preparation notes', testInfo);
  await expect(visit.getByRole('button', { name: 'Indicazioni per la preparazione' })).toHaveCount(0);
});

test('preparation notes from the server are shown without their active content', async ({ page, pageIssues }) => {
  // Angular's sanitizer parses the notes with their handlers, which the server's policy then refuses.
  pageIssues.expectCspBlocks(/inline event handler/);
  await page.route(`**${reserved('res_prenotazioni_utente')}`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { prenotazioni: { prenotazione: Record<string, unknown> }[] };
    body.prenotazioni[1]!.prenotazione['note_preparazione'] =
      '<p>A <b>digiuno</b><img src="x" onerror="window.__colpito = 1"><script>window.__colpito = 2</script>' +
      '<a href="javascript:window.__colpito = 3">link</a><iframe src="/"></iframe></p>';
    await route.fulfill({ response: res, json: body });
  });
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  await agenda(page).cards.nth(1).getByRole('button', { name: 'Indicazioni per la preparazione' }).click();
  const notes = page.locator('app-popover-indicazioni .note');
  await expect(notes.locator('b')).toHaveText('digiuno');
  await expect(notes.locator('script, iframe, [onerror]')).toHaveCount(0);
  // A javascript: link keeps its words only.
  await expect(notes.locator('a')).toHaveCount(0);
  await expect(notes).toContainText('link');
  expect(await page.evaluate(() => (window as { __colpito?: number }).__colpito)).toBeUndefined();
});

test('a document handed out at the desk shows its message and writes nothing', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  const visit = agenda(page).card('Visita cardiologica');
  await visit.getByRole('button', { name: 'VISUALIZZA ALLEGATI' }).click();
  const answer = nextAnswer(page, reserved('res_get_pdf_promemoria_prenotazione'));
  await visit.getByRole('button', { name: 'Questionario_anamnestico.pdf' }).click();
  const { contentToShow } = (await (await answer).json()) as { contentToShow: string };
  const alert = await expectAlert(page, contentToShow);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await tapAlertButton(alert, 'OK');
  await expectNoLoading(page);
  expect(downloads).toBe(0);
});

test('a seeded document opens under its own name with the server bytes', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  const answer = nextAnswer(page, reserved('res_get_pdf_promemoria_prenotazione'));
  const download = page.waitForEvent('download');
  await agenda(page)
    .card('Ecografia addome completo')
    .getByRole('button', { name: 'Preparazione_ecografia.pdf' })
    .click();
  const body = (await (await answer).json()) as { base64Document: string };
  const file = await downloaded(await download);
  expect(file.name).toBe('Preparazione_ecografia.pdf');
  expect(file.bytes.equals(Buffer.from(body.base64Document, 'base64'))).toBe(true);
  await expectNoLoading(page);
});

test.describe('cancelling a booking', () => {
  test('"Annulla" keeps it; "Prosegui" cancels it and the list shows the server state', async ({ page }, testInfo) => {
    await loginAs(page, accounts.mario);
    await openAgenda(page);
    const visit = agenda(page).card('Visita cardiologica');
    const date = (await visit.locator('.testata b').textContent())!.trim();
    const [, day, time] = /^(\S+) ALLE (\S+)$/.exec(date)!;
    const question = `Sei sicuro di voler eliminare la prenotazione del ${day} alle ${time}? `;

    let deletes = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === reserved('res_delete_prenotazione')) deletes++;
    });
    await visit.getByRole('button', { name: 'Elimina la prenotazione' }).click();
    const ask = await expectAlert(page, question.trim());
    await expectAccessible(page, 'cancel question', testInfo);
    await tapAlertButton(ask, 'Annulla');
    expect(deletes).toBe(0);
    await expect(agenda(page).cards).toHaveCount(3);

    await visit.getByRole('button', { name: 'Elimina la prenotazione' }).click();
    const reload = nextAnswer(page, reserved('res_prenotazioni_utente'));
    await tapAlertButton(await expectAlert(page, question.trim()), 'Prosegui');
    await reload;
    await tapAlertButton(await expectAlert(page, 'Eliminazione avvenuta correttamente'), 'OK');
    await expect(agenda(page).cards).toHaveCount(2);
    await expect(agenda(page).card('Visita cardiologica')).toHaveCount(0);
    expect(deletes).toBe(1);
    await expectNoLoading(page);
  });

  test('only the success alert: the device that cancelled gets no push of it, the inbox has it', async ({
    page,
    dev,
  }) => {
    const channel = pushChannelOpened(page);
    await loginAs(page, accounts.mario);
    await channel;
    await waitForBoundDevice(dev);
    await openAgenda(page);
    await agenda(page).card('Visita cardiologica').getByRole('button', { name: 'Elimina la prenotazione' }).click();
    await tapAlertButton(await expectAlert(page, /^Sei sicuro di voler eliminare/), 'Prosegui');
    await tapAlertButton(await expectAlert(page, 'Eliminazione avvenuta correttamente'), 'OK');

    // A push sent after it arrives: one of the cancellation would have come first and still be open.
    await dev.push(accounts.mario.username, 'Controllo', 'Un messaggio dopo l’annullamento');
    const pushed = await expectAlert(page, 'Hai una nuova notifica: Controllo');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await tapAlertButton(pushed, 'OK');
    await openInbox(page);
    await expect(inbox(page).cards.locator('h2')).toContainText(['PRENOTAZIONE ANNULLATA']);
  });

  test('a refusal shows the server reason and reloads the list', async ({ page }) => {
    await page.route(`**${reserved('res_prenotazioni_utente')}`, async (route) => {
      // The server's list says "S" for a booking it will not cancel: the app must show its refusal.
      const res = await route.fetch();
      const body = (await res.json()) as { prenotazioni: { prenotazione: Record<string, unknown> }[] };
      body.prenotazioni[0]!.prenotazione['flg_elimina'] = 'S';
      await route.fulfill({ response: res, json: body });
    });
    await loginAs(page, accounts.mario);
    await openAgenda(page);
    await agenda(page).card('Elettrocardiogramma').getByRole('button', { name: 'Elimina la prenotazione' }).click();
    const answer = nextAnswer(page, reserved('res_delete_prenotazione'));
    await tapAlertButton(await expectAlert(page, /^Sei sicuro di voler eliminare/), 'Prosegui');
    const { messaggio } = (await (await answer).json()) as { messaggio: string };
    await tapAlertButton(await expectAlert(page, messaggio), 'OK');
    await expect(agenda(page).cards).toHaveCount(3);
  });
});

test('a patient without bookings sees that there are none', async ({ page }) => {
  await loginAs(page, accounts.marco);
  await openAgenda(page);
  await expect(agenda(page).empty).toBeVisible();
});

test.describe('failures close the indicator and show the alert', () => {
  for (const how of Object.keys(failureModes) as FailureMode[]) {
    test(`of the list, the document and the cancellation: ${how}`, async ({ page, dev }) => {
      await loginAs(page, accounts.mario);
      await openAgenda(page);
      const refresh = () =>
        agenda(page)
          .root.locator('ion-refresher')
          .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));

      // A pull-to-refresh that fails: the alert, the empty list, no indicator; the next one reloads.
      await failNext(dev, 'res_prenotazioni_utente', how);
      await refresh();
      const listAlert = await expectAlert(
        page,
        /^Si sono verificati dei problemi di comunicazione con il server\. \(\d+\)$/,
      );
      await expect(listAlert.locator('.alert-message')).toHaveText(seenStatus(how));
      await dev.clearFaults();
      await tapAlertButton(listAlert, 'OK');
      await expect(agenda(page).empty).toBeVisible();
      await expectNoLoading(page);
      await refresh();
      await expect(agenda(page).cards).toHaveCount(3);

      await failNext(dev, 'res_get_pdf_promemoria_prenotazione', how);
      await agenda(page)
        .card('Ecografia addome completo')
        .getByRole('button', { name: 'Preparazione_ecografia.pdf' })
        .click();
      const documentAlert = await expectAlert(
        page,
        /^Si sono verificati dei problemi in fase di caricamento del referto \(\d+\)$/,
      );
      await expect(documentAlert.locator('.alert-message')).toHaveText(seenStatus(how));
      await dev.clearFaults();
      await tapAlertButton(documentAlert, 'OK');
      await expectNoLoading(page);

      await failNext(dev, 'res_delete_prenotazione', how);
      await agenda(page).card('Visita cardiologica').getByRole('button', { name: 'Elimina la prenotazione' }).click();
      await tapAlertButton(await expectAlert(page, /^Sei sicuro di voler eliminare/), 'Prosegui');
      const cancelAlert = await expectAlert(
        page,
        /^Si sono verificati dei problemi di comunicazione con il server\. \(\d+\)$/,
      );
      await expect(cancelAlert.locator('.alert-message')).toHaveText(seenStatus(how));
      await dev.clearFaults();
      await tapAlertButton(cancelAlert, 'OK');
      await expect(agenda(page).empty).toBeVisible();
      await expectNoLoading(page);
    });
  }
});

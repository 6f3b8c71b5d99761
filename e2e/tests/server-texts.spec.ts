import type { Route } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import {
  agenda,
  bookingScreen,
  closeTeamChoice,
  teamChoice,
  escapeUntilGone,
  openAgenda,
  openNewBooking,
  searchModal,
} from '../fixtures/booking';
import { alertWith, expectAlert, tapAlertButton } from '../fixtures/dialogs';
import { free, loginAs, nextAnswer, reserved } from '../fixtures/home';
import { openApp } from '../fixtures/login';
import { inbox, openInbox } from '../fixtures/notifiche';
import { expectInert, PAYLOADS, watchPayloads } from '../fixtures/payloads';
import { pushChannelOpened, waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';

/** The server's own answer with some of its fields rewritten. */
function rewrite<T>(change: (body: T) => T | void) {
  return async (route: Route): Promise<void> => {
    const res = await route.fetch();
    const body = (await res.json()) as T;
    await route.fulfill({ response: res, json: change(body) ?? body });
  };
}

test('professionals and services named with markup are shown and picked as text', async ({ page }) => {
  const seen = watchPayloads(page);
  type Servizio = Record<string, unknown>;
  await page.route(
    `**${reserved('res_prestazioni_prenotabili')}`,
    rewrite<Servizio[]>((list) => PAYLOADS.map((p, i) => ({ ...list[0], descrizione: p, cod2_presta: `X${i}` }))),
  );
  await page.route(
    `**${reserved('res_disponibilita_equipe')}`,
    rewrite<Servizio[]>((list) => PAYLOADS.map((p, i) => ({ ...list[0], descrizione: p, id_equipe: 900 + i }))),
  );
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  const modal = searchModal(page);
  await modal.nome.fill('visita card');
  await modal.cerca.click();
  await expect(modal.results).toHaveCount(PAYLOADS.length);
  for (const [i, p] of PAYLOADS.entries()) await expect(modal.results.nth(i)).toContainText(p);
  const teams = nextAnswer(page, reserved('res_disponibilita_equipe'));
  await modal.results.first().click();
  await teams;
  await expect(bookingScreen(page).selected).toContainText(PAYLOADS[0]!);

  const select = bookingScreen(page).teamSelect;
  for (const [i, p] of PAYLOADS.entries()) {
    await select.click();
    const options = teamChoice(page).options;
    await expect(options).toHaveText(['-', ...PAYLOADS]);
    await options.nth(i + 1).click();
    await expect(teamChoice(page).root).toHaveCount(0);
    await expect(select.locator('.select-text')).toHaveText(p);
  }
  await select.click();
  await closeTeamChoice(page);
  await expectInert(page, seen);
});

test('server messages in alerts keep only their line breaks and bold', async ({ page }) => {
  const seen = watchPayloads(page);
  let next = 0;
  await page.route(
    `**${free('resfree_valida_form_utente')}`,
    rewrite<Record<string, unknown>>(() => ({ data: 0, errorMsg: `${PAYLOADS[next++]}<br><b>fine</b>` })),
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  const screen = page.locator('app-recupero-credenziali');
  await screen.locator('ion-input input').fill('RSSMRA65C14A271B');
  for (const p of PAYLOADS) {
    await screen.getByRole('button', { name: 'RECUPERA PASSWORD', exact: true }).click();
    const alert = await expectAlert(page, `Attenzione: ${p}fine`, 'Recupero password');
    await expect(alert.locator('.alert-message *')).toHaveCount(2);
    await expect(alert.locator('.alert-message b')).toHaveText('fine');
    await tapAlertButton(alert, 'OK');
  }
  await expectInert(page, seen);
});

test('notifications pushed with markup arrive as text, in the alert and in the inbox', async ({ page, dev }) => {
  const seen = watchPayloads(page);
  const channel = pushChannelOpened(page);
  await loginAs(page, accounts.giulia);
  await channel;
  await waitForBoundDevice(dev);
  for (const p of PAYLOADS) {
    await dev.push(accounts.giulia.username, p, `Messaggio ${p}`);
    await tapAlertButton(await expectAlert(page, `Hai una nuova notifica: ${p}`), 'OK');
  }
  await openInbox(page);
  for (const p of PAYLOADS) await expect(inbox(page).root).toContainText(`Messaggio ${p}`);
  await expectInert(page, seen);
});

test('booking texts with markup: the preparation notes keep their formatting only, a desk message stays text', async ({
  page,
  pageIssues,
}) => {
  // Parsing the notes meets their handlers, which the server's policy refuses: nothing runs.
  pageIssues.expectCspBlocks(/inline event handler/);
  const seen = watchPayloads(page);
  type Lista = { prenotazioni: { prenotazione: Record<string, unknown> }[] };
  await page.route(
    `**${reserved('res_prenotazioni_utente')}`,
    rewrite<Lista>((body) => {
      const scan = body.prenotazioni.find((p) => p.prenotazione['note_preparazione'])!;
      scan.prenotazione['note_preparazione'] = `<p>A <b>digiuno</b></p>${PAYLOADS.join('<br>')}`;
      scan.prenotazione['prestazione'] = PAYLOADS[0];
    }),
  );
  let next = 0;
  await page.route(
    `**${reserved('res_get_pdf_promemoria_prenotazione')}`,
    rewrite<Record<string, unknown>>(() => ({ contentToShow: PAYLOADS[next++ % PAYLOADS.length] })),
  );
  await loginAs(page, accounts.mario);
  await openAgenda(page);
  const card = agenda(page).card(PAYLOADS[0]!);
  await card.getByRole('button', { name: 'Indicazioni per la preparazione' }).click();
  const notes = page.locator('app-popover-indicazioni .note');
  await expect(notes.locator('b')).toHaveText('digiuno');
  await expect(notes.locator('img, svg, iframe, details, math, style, a')).toHaveCount(0);
  await expect(page.locator('app-popover-indicazioni')).toContainText(PAYLOADS[0]!);
  await escapeUntilGone(page, page.locator('app-popover-indicazioni'));

  await card.locator('button.allegato').first().click();
  const alert = alertWith(page, PAYLOADS[0]!).last();
  await expect(alert.locator('.alert-message')).toHaveText(PAYLOADS[0]!);
  await tapAlertButton(alert, 'OK');
  await expectInert(page, seen);
});

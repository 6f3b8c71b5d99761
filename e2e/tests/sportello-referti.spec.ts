import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectNoLoading } from '../fixtures/dialogs';
import { nextAnswer, reserved } from '../fixtures/home';
import { inbox, openInbox } from '../fixtures/notifiche';
import { E2E_DIR } from '../fixtures/paths';
import { choosePeriod, dossierScreen, openDossier } from '../fixtures/records';
import { ADMIN, deskLogin, openDesk, openPatient, test } from '../fixtures/sportello';
import { expect } from '../fixtures/test';

const REFERTO = path.join(E2E_DIR, 'fixtures', 'documenti', 'referto-prova.pdf');
const TITOLO = 'Risonanza magnetica del ginocchio destro';

/** A day some days ago at the clinic, as the date field takes it and as the dossier writes it. */
function giornoFa(giorni: number): { iso: string; scritto: string } {
  const iso = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Rome' }).format(
    new Date(Date.now() - giorni * 86_400_000),
  );
  const [a, m, g] = iso.split('-');
  return { iso, scritto: `${g}/${m}/${a}` };
}

test('the desk publishes a PDF report, the patient opens it from the dossier, and a withdrawal takes it away', async ({
  page,
  context,
}, testInfo) => {
  const esame = giornoFa(3);
  const desk = await openDesk(context);
  await deskLogin(desk, ADMIN);
  await openPatient(desk, 'rossi', 'Rossi Mario');
  await desk.getByRole('link', { name: 'Pubblica o ritira i referti del Dossier' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Referti di Rossi Mario');
  await expectAccessible(desk, 'console reports', testInfo);

  await desk.getByLabel(/^File PDF del referto/).setInputFiles(REFERTO);
  await desk.getByLabel('Titolo del referto').fill(TITOLO);
  await desk.getByLabel('Data dell’esame').fill(esame.iso);
  await desk.getByLabel('Tipo di esame').selectOption({ label: 'Diagnostica per immagini' });
  await desk.getByRole('button', { name: 'Pubblica il referto' }).click();
  await expect(desk.getByRole('status')).toHaveText('Referto pubblicato.');
  const riga = desk.getByRole('row').filter({ hasText: TITOLO });
  await expect(riga).toContainText('Visibile al paziente');
  const codice = (await riga.getByRole('cell').first().textContent())?.trim() ?? '';
  expect(codice).toMatch(/^CDR\d+$/);

  await openDossier(page, accounts.mario);
  const screen = dossierScreen(page);
  const card = screen.cards.filter({ hasText: TITOLO });
  await expect(card.locator('ion-card-header')).toHaveText(`CODICE: ${codice}`);
  await expect(card).toContainText(`DATA: ${esame.scritto}`);
  await screen.branch('Diagnostica per immagini').click();
  await expect(card).toBeVisible();
  await screen.branch('Diagnostica per immagini').click();

  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'VISUALIZZA' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Referto.pdf');
  expect((await readFile(await file.path())).equals(await readFile(REFERTO))).toBe(true);
  await expectNoLoading(page);

  await desk.getByLabel(`Motivo del ritiro di ${codice}`).fill('Caricato per errore');
  await desk.getByRole('button', { name: `Ritira ${codice}` }).click();
  await expect(desk.getByRole('status')).toHaveText('Referto ritirato.');
  await expect(desk.getByRole('row').filter({ hasText: TITOLO })).toContainText(
    /Ritirato il .* da direzione:\s+Caricato per errore/,
  );

  // A new list from the server: a change of period loads it again.
  const ricarica = nextAnswer(page, reserved('res_dossier'));
  await choosePeriod(page, 'Ultimi 7 giorni');
  await ricarica;
  await expectNoLoading(page);
  await expect(screen.cards.filter({ hasText: 'Radiografia del torace' })).toHaveCount(1);
  await expect(screen.cards.filter({ hasText: TITOLO })).toHaveCount(0);

  await page.goBack();
  await openInbox(page);
  await expect(inbox(page).card('Dossier')).toContainText('È disponibile un nuovo referto');
});

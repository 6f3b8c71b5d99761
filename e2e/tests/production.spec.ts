import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  enterOtp,
  fillRegistration,
  NEW_PATIENT,
  openRegistration,
  proceed,
  registrationScreen,
} from '../fixtures/access';
import {
  agenda,
  chooseService,
  openAgenda,
  openNewBooking,
  regimeButton,
  searchFirstSlots,
  slotWith,
} from '../fixtures/booking';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { expectHome, homeScreen, loginAs, nextAnswer, pullToRefresh, reserved } from '../fixtures/home';
import { expectLoginScreen, tabBar } from '../fixtures/login';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { smsTo } from '../fixtures/messages';
import { inbox, openInbox } from '../fixtures/notifiche';
import { E2E_DIR } from '../fixtures/paths';
import { test } from '../fixtures/production';
import { consentScreen, dossierScreen, expectChoices, tapUntil } from '../fixtures/records';
import { ADMIN, deskLogin, openDesk, openPatient } from '../fixtures/sportello';
import { expect } from '../fixtures/test';

const REFERTO = path.join(E2E_DIR, 'fixtures', 'documenti', 'referto-prova.pdf');
const TITOLO = 'Ecografia dell’addome completo';
const PATIENT = { username: 'chiara.esposito', password: NEW_PATIENT.pwd };

// The clinic's catalogue as its own spreadsheet would save it: only the columns it fills.
const CATALOGO = [
  'tipo;codice;descrizione;codice_ministeriale;codice_cup;durata_min;prezzo_privato;professionista;giorno;inizio;fine;privato',
  'prestazione;P8874;VISITA DERMATOLOGICA;89.7;8874;30;110,00;;;;;',
  'professionista;;Dermatologia - Dott.ssa Elena Ferri;;;;;301;;;;',
  ...['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'].map(
    (giorno) => `orario;P8874;;;;;;301;${giorno};08:00;18:00;sì`,
  ),
].join('\r\n');

async function toHome(page: Page): Promise<void> {
  await tapUntil(page, tabBar(page).getByText('Home', { exact: true }), /\/members\/home$/);
  await expectHome(page);
}

async function logout(page: Page): Promise<void> {
  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(await expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione'), 'OK');
  await expectLoginScreen(page);
}

test('a clinic starts empty, fills its catalogue, registers, books and reports for a patient, and a backup restores it all', async ({
  page,
  context,
  request,
  clinic,
  services,
}) => {
  test.setTimeout(240_000);

  // The production start: no development tools, no demo patient or desk operator.
  expect((await request.get('/dev/outbox')).status()).toBe(404);
  expect((await request.get('/healthz')).status()).toBe(200);
  await expect
    .poll(async () => (await request.get('/readyz')).status(), { message: 'the clinic is not ready' })
    .toBe(200);
  expect(clinic.log()).toContain('no demo data, development tools off');
  // Today's backup, due at the start, checked and named.
  await expect
    .poll(() => (existsSync(clinic.backupDir) ? readdirSync(clinic.backupDir) : []))
    .toEqual([expect.stringMatching(/^colle-verde-\d{4}-\d{2}-\d{2}\.sqlite$/)]);

  // The demo's desk operator does not exist here.
  const desk = await openDesk(context);
  await desk.goto('/sportello/accesso');
  await desk.getByLabel('Nome utente').fill('sportello');
  await desk.getByLabel('Password').fill('Sportello2026');
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await expect(desk.getByText('Nome utente o password non validi.')).toBeVisible();

  // The administrator imports the clinic's catalogue.
  await deskLogin(desk, ADMIN);
  await desk.getByRole('link', { name: 'Catalogo', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Catalogo');
  const prestazioni = desk.getByRole('region', { name: 'Prestazioni' });
  await expect(prestazioni.getByRole('row')).toHaveCount(1);
  await desk.getByLabel('File CSV del catalogo').setInputFiles({
    name: 'catalogo-clinica.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(CATALOGO),
  });
  await desk.getByRole('button', { name: 'Importa' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Catalogo importato');

  // A patient registers with the code the SMS centre delivered.
  await page.bringToFront();
  await openRegistration(page);
  await fillRegistration(page, NEW_PATIENT);
  const smsBefore = services.smsc.ricevuti.length;
  await registrationScreen(page).registrati.click();
  await proceed(page, 'Stiamo per inviare il codice di verifica');
  await expect.poll(() => services.smsc.ricevuti.length).toBeGreaterThan(smsBefore);
  const code = /\b\d{6}\b/.exec(await smsTo(services.smsc, NEW_PATIENT.cel))?.[0] ?? '';
  expect(code).not.toBe('');
  await enterOtp(page, code);
  await proceed(page, /Stiamo per inviare le credenziali/);
  await tapAlertButton(await expectAlert(page, /^Registrazione avvenuta con successo/, 'Registrazione'), 'OK');
  await expectHome(page);
  await expect
    .poll(() => services.smtp.ricevute.find((m) => m.to.includes(NEW_PATIENT.email))?.text ?? '')
    .toContain(`Nome utente: ${PATIENT.username}`);

  // ... and books the clinic's new service.
  await openNewBooking(page);
  await chooseService(page, { nome: 'dermat' }, 'VISITA DERMATOLOGICA');
  await searchFirstSlots(page);
  const slot = slotWith(page, 'A PAGAMENTO');
  await expect(slot).toContainText('Dermatologia - Dott.ssa Elena Ferri');
  await expect(regimeButton(slot, 'A PAGAMENTO')).toContainText('110,00 €');
  const quando = /GIORNO: (\d{2}-\d{2}-\d{4}).*ORA: (\d{2}:\d{2})/s.exec((await slot.textContent()) ?? '');
  expect(quando, 'the slot names its day and time').not.toBeNull();
  await regimeButton(slot, 'A PAGAMENTO').click();
  await tapAlertButton(await expectAlert(page, /^Stai effettuando una prenotazione privata/, 'Attenzione'), 'PROSEGUI');
  await tapAlertButton(await expectAlert(page, /^Prenotazione effettuata con successo/), 'OK');
  await expect(page).toHaveURL(/\/members\/prenotazioni$/);
  await expect(agenda(page).card('VISITA DERMATOLOGICA')).toBeVisible();

  // At the desk the administrator checks a document and hands over the PIN; the app takes it.
  await desk.bringToFront();
  await openPatient(desk, 'esposito', 'Esposito Chiara');
  await desk.getByLabel('Ho controllato un documento d’identità del paziente').check();
  await desk.getByRole('button', { name: 'Conferma e genera il PIN' }).click();
  const pin = (await desk.locator('.pin').textContent())?.trim() ?? '';
  expect(pin).toMatch(/^\d{5}$/);

  await page.bringToFront();
  await toHome(page);
  const home = homeScreen(page);
  await expect(async () => {
    await pullToRefresh(page);
    await expect(home.pinInput).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await home.pinInput.pressSequentially(pin);
  const verified = nextAnswer(page, reserved('res_verifica_pin'));
  await home.verifica.click();
  expect(((await (await verified).json()) as { data?: number }).data).toBe(1);
  await tapAlertButton(await expectAlert(page, /./), 'OK');
  await expect(home.pinInput).toBeHidden();

  // The administrator publishes a report; the patient is told in the inbox.
  await desk.bringToFront();
  await openPatient(desk, 'esposito', 'Esposito Chiara');
  await desk.getByRole('link', { name: 'Pubblica o ritira i referti del Dossier' }).click();
  await desk.getByLabel(/^File PDF del referto/).setInputFiles(REFERTO);
  await desk.getByLabel('Titolo del referto').fill(TITOLO);
  await desk
    .getByLabel('Data dell’esame')
    .fill(new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Rome' }).format(new Date()));
  await desk.getByLabel('Tipo di esame').selectOption({ index: 1 });
  await desk.getByRole('button', { name: 'Pubblica il referto' }).click();
  await expect(desk.getByRole('status')).toHaveText('Referto pubblicato.');
  const riga = desk.getByRole('row').filter({ hasText: TITOLO });
  await expect(riga).toContainText('Visibile al paziente');
  const codice = (await riga.getByRole('cell').first().textContent())?.trim() ?? '';

  await page.bringToFront();
  await openInbox(page);
  await expect(inbox(page).card('Dossier')).toContainText('È disponibile un nuovo referto');

  // The dossier asks for its consent first; given, the report is there.
  await toHome(page);
  await homeScreen(page).tile('Dossier').click();
  await tapAlertButton(await expectAlert(page, /accettare il consenso per la costituzione del Dossier/), 'PROSEGUI');
  await expect(page).toHaveURL(/\/members\/consenso-privacy\?destination=referti$/);
  await expectNoLoading(page);
  const consent = consentScreen(page);
  await consent.change.click();
  await consent.si(0).click();
  await consent.si(1).click();
  await consent.no(2).click();
  await expectChoices(page, ['S', 'S', 'N']);
  await consent.save.click();
  await tapAlertButton(await expectAlert(page, 'Consensi acquisiti correttamente.'), 'OK');
  await expect(page).toHaveURL(/\/members\/referti$/);
  await expectNoLoading(page);
  await expect(dossierScreen(page).cards.filter({ hasText: TITOLO }).locator('ion-card-header')).toHaveText(
    `CODICE: ${codice}`,
  );
  await dossierScreen(page).back.click();
  await expectHome(page);
  await logout(page);

  // A backup while the server runs; then a change the restore must undo.
  const backup = path.join(clinic.dir, 'a-mano', 'prima-del-ritiro.sqlite');
  const taken = await clinic.command('backup', backup);
  expect(taken.code, taken.output).toBe(0);
  expect(taken.output).toContain('integrity ok');

  await desk.bringToFront();
  await desk.getByLabel(`Motivo del ritiro di ${codice}`).fill('Paziente sbagliato');
  await desk.getByRole('button', { name: `Ritira ${codice}` }).click();
  await expect(desk.getByRole('status')).toHaveText('Referto ritirato.');

  // The restore refuses a running server and changes nothing.
  const refused = await clinic.command('restore', backup);
  expect(refused.code, refused.output).not.toBe(0);
  expect(refused.output).toContain('Stop it first');

  await clinic.stop();
  const restored = await clinic.command('restore', backup);
  expect(restored.code, restored.output).toBe(0);
  expect(restored.output).toMatch(/set aside: .*colle-verde\.sqlite\.sostituito-/);
  await clinic.start();

  // The patient logs in and finds the booking.
  await page.bringToFront();
  await loginAs(page, PATIENT);
  await openAgenda(page);
  await expect(agenda(page).card('VISITA DERMATOLOGICA')).toContainText(quando![2]!);

  // At the desk, whose session the backup held too: the report as it was then, and the catalogue.
  await desk.bringToFront();
  await openPatient(desk, 'esposito', 'Esposito Chiara');
  await desk.getByRole('link', { name: 'Pubblica o ritira i referti del Dossier' }).click();
  await expect(desk.getByRole('row').filter({ hasText: TITOLO })).toContainText('Visibile al paziente');
  await desk.getByRole('link', { name: 'Catalogo', exact: true }).click();
  await expect(prestazioni.getByRole('row').filter({ hasText: 'VISITA DERMATOLOGICA' })).toContainText('110,00');
  await desk.getByRole('link', { name: 'Dermatologia - Dott.ssa Elena Ferri' }).click();
  await expect(desk.getByRole('link', { name: /^Modifica l’orario VISITA DERMATOLOGICA, sabato/ })).toBeVisible();
});

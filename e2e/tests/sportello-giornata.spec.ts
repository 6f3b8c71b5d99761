import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { reserved } from '../fixtures/home';
import { apiLogin } from '../fixtures/login';
import { ADMIN, DESK, deskLogin, openDesk, openPatient, test } from '../fixtures/sportello';
import { expect } from '../fixtures/test';

/** The clinic's day as the agenda's heading writes it (dd/mm/yyyy), `days` after today. */
function clinicDay(days: number): string {
  const day = new Date(Date.now() + days * 24 * 3600_000);
  return new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(day);
}

test('the call-back queue shows six requests on a desk screen, and the handled ones under Gestite', async ({
  context,
  clinic,
}, testInfo) => {
  // Enough waiting requests for a full screen, sent as the app sends them (a patient keeps five at most).
  for (const [account, count] of [
    [accounts.giulia, 4],
    [accounts.paolo, 3],
  ] as const) {
    const { authorization } = await apiLogin(clinic.url, account);
    for (let i = 1; i <= count; i++) {
      const res = await fetch(new URL(reserved('res_inserimento_preno_libera'), clinic.url), {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          idDispositivo: -1,
          utente: -1,
          testoPreno: `Prova ${account.username} ${i}: controllo`,
        }),
      });
      expect(((await res.json()) as { data?: number }).data).toBe(1);
    }
  }

  const desk = await openDesk(context);
  await deskLogin(desk);
  await desk.getByRole('link', { name: 'Richieste da richiamare' }).click();
  await expect(desk.getByRole('link', { name: 'Richieste da richiamare' })).toHaveAttribute('aria-current', 'page');
  const rows = desk.locator('li.richiesta');
  expect(await rows.count()).toBeGreaterThanOrEqual(6);
  const sixth = await rows.nth(5).boundingBox();
  expect(sixth!.y + sixth!.height, 'the sixth row ends on the 900 px screen').toBeLessThanOrEqual(900);
  // The photo's thumbnail opens it whole.
  const thumbnail = desk.getByRole('img', { name: 'Foto dell’impegnativa di Rossi Mario' }).first();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(desk.locator('a.miniatura').first()).toHaveAttribute('href', /\/sportello\/richieste\/\d+\/foto$/);
  await expectAccessible(desk, 'console call-back queue, compact', testInfo);

  const row = rows.filter({ hasText: 'Prova giulia.bianchi 1:' });
  await row.getByLabel('Chiamato').check();
  await row.getByLabel('Nota', { exact: true }).fill('Richiamare dopo le 15');
  await row.getByRole('button', { name: 'Registra l’esito per Bianchi Giulia' }).click();
  await expect(desk.getByRole('status')).toHaveText('Esito registrato per Bianchi Giulia');
  await expect(rows.filter({ hasText: 'Prova giulia.bianchi 1:' })).toHaveCount(0);

  await desk.getByRole('link', { name: 'Gestite' }).click();
  await expect(desk.getByRole('link', { name: 'Gestite' })).toHaveAttribute('aria-current', 'page');
  const handled = desk.getByRole('row').filter({ hasText: 'Prova giulia.bianchi 1:' });
  await expect(handled).toContainText('Chiamato');
  await expect(handled).toContainText('Richiamare dopo le 15');
  await expect(handled).toContainText(DESK.username);
  await expectAccessible(desk, 'console handled requests', testInfo);
  await desk.getByLabel('Paziente (cognome o codice fiscale)').fill('blu');
  await desk.getByRole('button', { name: 'Cerca' }).click();
  await expect(desk.getByText('Nessuna richiesta gestita per questo paziente.')).toBeVisible();
  await desk.getByLabel('Paziente (cognome o codice fiscale)').fill('bianchi');
  await desk.getByRole('button', { name: 'Cerca' }).click();
  await expect(desk.getByRole('row').filter({ hasText: 'Prova giulia.bianchi 1:' })).toBeVisible();
});

test('an expired session says so and, after the login, opens the page that was asked for', async ({
  context,
}, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk);
  await expect(desk.getByLabel('Cognome, codice fiscale o nome utente')).toBeFocused();
  await expect(desk.getByRole('link', { name: 'Pazienti' })).toHaveAttribute('aria-current', 'page');
  // The session's cookie no longer opens one, as after 8 idle hours.
  const url = new URL('/sportello/', desk.url()).href;
  const session = (await context.cookies(url)).find((c) => c.name === 'sportello_sessione')!;
  await context.addCookies([{ ...session, value: 'scaduta'.padEnd(43, 'x') }]);
  await desk.goto('/sportello/richieste/gestite?q=rossi');
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Accesso operatori');
  await expect(desk.getByRole('status')).toHaveText('Sessione scaduta: accedi di nuovo');
  await expectAccessible(desk, 'console login, session expired', testInfo);
  await desk.getByLabel('Nome utente').fill(DESK.username);
  await desk.getByLabel('Password').fill(DESK.password);
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await expect(desk).toHaveURL(/\/sportello\/richieste\/gestite\?q=rossi$/);
  await expect(desk.getByLabel('Paziente (cognome o codice fiscale)')).toHaveValue('rossi');

  // A return to another site is dropped: the login goes to the console's home.
  await desk.getByRole('button', { name: 'Esci' }).click();
  await desk.goto('/sportello/accesso?torna=//evil.example/');
  await desk.getByLabel('Nome utente').fill(DESK.username);
  await desk.getByLabel('Password').fill(DESK.password);
  await desk.getByRole('button', { name: 'Accedi' }).click();
  await expect(desk).toHaveURL(/\/sportello\/$/);
});

test('confirmations name the patient; a second PIN warns that the first stops working', async ({
  context,
}, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk);
  await openPatient(desk, 'fontana', 'Fontana Marco');
  await desk.getByLabel('Ho controllato un documento d’identità del paziente').check();
  await desk.getByRole('button', { name: 'Conferma e genera il PIN' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('PIN consegnato');
  await openPatient(desk, 'fontana', 'Fontana Marco');
  const warning = desk.getByText(/già stato consegnato un PIN ancora valido.*smetterà di funzionare/);
  await expect(warning).toBeVisible();
  await expectAccessible(desk, 'console patient, PIN waiting', testInfo);
  await desk.getByLabel('Ho controllato un documento d’identità del paziente').check();
  await desk.getByRole('button', { name: 'Conferma e genera il PIN' }).click();
  await expect(desk.getByText('Il PIN consegnato prima non funziona più.')).toBeVisible();

  await openPatient(desk, 'fontana', 'Fontana Marco');
  await desk.getByLabel('Titolo').fill('Promemoria');
  await desk.getByRole('button', { name: 'Invia al paziente' }).click();
  await expect(desk.getByRole('status')).toHaveText('Messaggio inviato a Fontana Marco');
});

test('the agenda moves by day, and a check-in is undone within its minutes', async ({ context }, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk);
  await desk.getByRole('link', { name: 'Agenda', exact: true }).click();
  const title = desk.getByRole('heading', { level: 1 });
  await expect(title).toHaveText(`Agenda del ${clinicDay(0)}`);
  await expect(desk.getByRole('link', { name: 'Oggi' })).toHaveAttribute('aria-current', 'page');

  // The demo books patients for the day it starts.
  const arrival = desk.getByRole('button', { name: /^Registra l’arrivo di Moretti Chiara alle 09:00$/ });
  await arrival.click();
  const undo = desk.getByRole('button', { name: 'Annulla l’arrivo di Moretti Chiara alle 09:00' });
  await expect(undo).toBeVisible();
  await expectAccessible(desk, 'console agenda, check-in to undo', testInfo);
  await undo.click();
  await expect(arrival).toBeVisible();

  await desk.getByRole('link', { name: 'Giorno successivo' }).click();
  await expect(title).toHaveText(`Agenda del ${clinicDay(1)}`);
  await expect(desk.getByRole('button', { name: /Registra l’arrivo/ })).toHaveCount(0);
  await desk.getByRole('link', { name: 'Giorno precedente' }).click();
  await desk.getByRole('link', { name: 'Giorno precedente' }).click();
  await expect(title).toHaveText(`Agenda del ${clinicDay(-1)}`);
  await desk.getByLabel('Vai al giorno').fill('2030-03-15');
  await desk.getByRole('button', { name: 'Mostra' }).click();
  await expect(title).toHaveText('Agenda del 15/03/2030');
  await expect(desk.getByText('Nessuna prenotazione in questo giorno.')).toBeVisible();
  await expectAccessible(desk, 'console agenda, another day', testInfo);
  await desk.getByRole('link', { name: 'Oggi' }).click();
  await expect(title).toHaveText(`Agenda del ${clinicDay(0)}`);
});

test('the audit filters by patient, operator, action and days, with names for the ids', async ({
  context,
}, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk);
  await desk.goto('/sportello/agenda');
  await desk.getByRole('button', { name: 'Registra l’arrivo di Costa Davide alle 11:30' }).click();
  await desk.getByRole('button', { name: 'Esci' }).click();

  const admin = desk;
  await deskLogin(admin, ADMIN);
  await admin.getByRole('link', { name: 'Registro' }).click();
  await admin.getByLabel('Paziente (cognome o codice fiscale)').fill('costa');
  await admin.getByLabel('Operatore').selectOption({ label: DESK.username });
  await admin.getByLabel('Azione').fill('arrivo');
  await admin.getByLabel('Dal giorno', { exact: true }).fill(clinicDay(0).split('/').reverse().join('-'));
  await admin.getByLabel('Al giorno', { exact: true }).fill(clinicDay(0).split('/').reverse().join('-'));
  await admin.getByRole('button', { name: 'Filtra' }).click();
  const rows = admin.getByRole('row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Costa Davide');
  await expect(rows.nth(1)).toContainText(`arrivo registrato (Visita cardiologica del ${clinicDay(0)} alle 11:30)`);
  await expect(admin.getByLabel('Azione')).toHaveValue('arrivo');
  await expectAccessible(admin, 'console audit, filtered', testInfo);

  await admin.getByLabel('Dal giorno', { exact: true }).fill('2030-01-01');
  await admin.getByLabel('Al giorno', { exact: true }).fill('');
  await admin.getByRole('button', { name: 'Filtra' }).click();
  await expect(admin.getByText('Nessuna attività con questi filtri.')).toBeVisible();
});

test('an operator changes their own password, and their other sessions end', async ({ context, browser }, testInfo) => {
  const account = { username: 'paola.sportello', password: 'Password-iniziale-2026' };
  const admin = await openDesk(context);
  await deskLogin(admin, ADMIN);
  await admin.getByRole('link', { name: 'Operatori' }).click();
  await admin.getByLabel('Nome utente').fill(account.username);
  await admin.getByLabel('Password (almeno 12 caratteri)').fill(account.password);
  await admin.getByRole('button', { name: 'Crea l’operatore' }).click();
  await expect(admin.getByRole('status')).toHaveText('Operatore creato.');
  await admin.getByRole('button', { name: 'Esci' }).click();

  // The same operator on another computer.
  const elsewhere = await browser.newContext({ baseURL: new URL(admin.url()).origin });
  const other = await elsewhere.newPage();
  await deskLogin(other, account);

  const desk = admin;
  await deskLogin(desk, account);
  await desk.getByRole('link', { name: 'Cambia password' }).click();
  await expect(desk.getByRole('link', { name: 'Cambia password' })).toHaveAttribute('aria-current', 'page');
  await expectAccessible(desk, 'console own password', testInfo);
  const nuova = 'Una-password-tutta-mia-2026';
  await desk.getByLabel('Password attuale').fill('non-e-questa-la-password');
  await desk.getByLabel('Nuova password (almeno 12 caratteri)').fill(nuova);
  await desk.getByLabel('Ripeti la nuova password').fill(nuova);
  await desk.getByRole('button', { name: 'Cambia la password' }).click();
  await expect(desk.getByRole('alert')).toHaveText('La password attuale non è corretta.');
  await desk.getByLabel('Password attuale').fill(account.password);
  await desk.getByLabel('Nuova password (almeno 12 caratteri)').fill(nuova);
  await desk.getByLabel('Ripeti la nuova password').fill(nuova);
  await desk.getByRole('button', { name: 'Cambia la password' }).click();
  await expect(desk.getByRole('status')).toHaveText('Password cambiata: le altre sessioni sono state chiuse.');

  await other.goto('/sportello/agenda');
  await expect(other.getByRole('status')).toHaveText('Sessione scaduta: accedi di nuovo');
  await deskLogin(other, { ...account, password: nuova });
  await elsewhere.close();
});

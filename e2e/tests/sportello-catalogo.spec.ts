import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import {
  bookingScreen,
  chooseService,
  openNewBooking,
  regimeButton,
  searchFirstSlots,
  slotWith,
} from '../fixtures/booking';
import { expectAlert, tapAlertButton } from '../fixtures/dialogs';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { openInApp } from '../fixtures/in-app';
import { inbox } from '../fixtures/notifiche';
import { ADMIN, deskLogin, openDesk, test } from '../fixtures/sportello';
import { expect } from '../fixtures/test';

const COLONNE =
  'tipo;codice;descrizione;codice_ministeriale;codice_cup;zona;unita_operativa;durata_min;prezzo_privato;' +
  'ticket_ricetta;listino_privato;listino_ricetta;prenotabile_online;attivo;note_preparazione;professionista;' +
  'giorno;inizio;fine;privato;ricetta;dal;al';
const posizione = (colonna: string): number => COLONNE.split(';').indexOf(colonna);

/** A row of the catalogue file from the columns it fills. */
function riga(campi: Record<string, string>): string {
  const valori: string[] = COLONNE.split(';').map(() => '');
  for (const [colonna, valore] of Object.entries(campi)) valori[posizione(colonna)] = valore;
  return valori.join(';');
}

const SETTIMANA = ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const CATALOGO = [
  COLONNE,
  riga({
    tipo: 'prestazione',
    codice: 'P8913',
    descrizione: 'VISITA ORTOPEDICA',
    codice_ministeriale: '89.13',
    codice_cup: '8913',
    durata_min: '20',
    prezzo_privato: '95,00',
  }),
  riga({ tipo: 'professionista', professionista: '201', descrizione: 'Ortopedia - Dott. Luca Moretti' }),
  // Every working day: some are free whatever day the test runs on.
  ...SETTIMANA.map((giorno) =>
    riga({
      tipo: 'orario',
      professionista: '201',
      codice: 'P8913',
      giorno,
      inizio: '09:00',
      fine: '10:00',
      privato: 'sì',
    }),
  ),
].join('\r\n');

test('an administrator imports a catalogue file and the app books the new service', async ({
  page,
  context,
}, testInfo) => {
  const desk = await openDesk(context);
  await deskLogin(desk, ADMIN);
  await desk.getByRole('link', { name: 'Catalogo', exact: true }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Catalogo');
  await expectAccessible(desk, 'desk catalogue', testInfo);
  const file = desk.getByLabel('File CSV del catalogo');

  // A faulty row: nothing applied, the row named by its line.
  const sbagliato = `${CATALOGO}\r\n${riga({ tipo: 'orario', professionista: '201', codice: 'P8913', giorno: 'domenica', inizio: '12:00', fine: '11:00', privato: 'sì' })}`;
  await file.setInputFiles({ name: 'catalogo.csv', mimeType: 'text/csv', buffer: Buffer.from(sbagliato) });
  await desk.getByRole('button', { name: 'Importa' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Importazione non eseguita');
  const errori = desk.getByRole('table', { name: 'Righe con errori' });
  await expect(errori.getByRole('row')).toHaveText([
    'Riga Errore',
    `${SETTIMANA.length + 4} Alle: dopo l’ora di inizio`,
  ]);
  await expectAccessible(desk, 'desk import refused', testInfo);

  await desk.getByRole('link', { name: 'Torna al catalogo' }).click();
  await expect(desk.getByRole('cell', { name: 'VISITA ORTOPEDICA' })).toHaveCount(0);
  await file.setInputFiles({ name: 'catalogo.csv', mimeType: 'text/csv', buffer: Buffer.from(CATALOGO) });
  await desk.getByRole('button', { name: 'Importa' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Catalogo importato');
  await expect(desk.getByRole('status')).toHaveText(/modifiche applicate/);
  await desk.getByRole('link', { name: 'Torna al catalogo' }).click();
  await desk.getByRole('link', { name: 'Ortopedia - Dott. Luca Moretti' }).click();
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('Ortopedia - Dott. Luca Moretti');
  await expectAccessible(desk, 'desk professional', testInfo);
  await desk.getByRole('link', { name: /^Modifica l’orario VISITA ORTOPEDICA, lunedì/ }).click();
  await expect(desk.getByLabel('Dalle')).toHaveValue('09:00');
  await expectAccessible(desk, 'desk hours', testInfo);
  await desk.goto('/sportello/catalogo/prestazioni/nuova');
  await expectAccessible(desk, 'desk new service', testInfo);

  // The patient's app offers the new service's slots, from the hours of the file.
  await page.bringToFront();
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { nome: 'ortop' }, 'VISITA ORTOPEDICA');
  await searchFirstSlots(page);
  const screen = bookingScreen(page);
  await expect(screen.summary).toContainText('Prestazione: VISITA ORTOPEDICA');
  const first = slotWith(page, 'A PAGAMENTO');
  await expect(first).toContainText('Ortopedia - Dott. Luca Moretti');
  await expect(first).toContainText(/ORA: 09:(00|20|40)/);
  await expect(regimeButton(first, 'A PAGAMENTO')).toContainText('95,00 €');
  await expect(regimeButton(first, 'CON RICETTA')).toHaveCount(0);

  // The patient books it; the professional's leave that day lists the booking and moves nothing.
  const giorno = /GIORNO: (\d{2})-(\d{2})-(\d{4})/.exec((await first.textContent()) ?? '')!;
  const ora = /ORA: (\d{2}:\d{2})/.exec((await first.textContent()) ?? '')![1]!;
  await regimeButton(first, 'A PAGAMENTO').click();
  await tapAlertButton(await expectAlert(page, /^Stai effettuando una prenotazione privata/, 'Attenzione'), 'PROSEGUI');
  await tapAlertButton(await expectAlert(page, /^Prenotazione effettuata con successo/), 'OK');
  await expect(page).toHaveURL(/\/members\/prenotazioni$/);

  await desk.bringToFront();
  await desk.goto('/sportello/catalogo/professionisti/201');
  await desk.getByLabel('Dal', { exact: true }).fill(`${giorno[3]}-${giorno[2]}-${giorno[1]}`);
  await desk.getByLabel('Motivo').fill('Congresso');
  await desk.getByRole('button', { name: 'Aggiungi l’assenza' }).click();
  const quando = `${giorno[1]}/${giorno[2]}/${giorno[3]} alle ${ora}`;
  const colpita = desk.getByRole('link', { name: `Sposta o annulla la prenotazione di Rossi Mario del ${quando}` });
  await expect(colpita).toBeVisible();
  await expect(
    desk.getByRole('row', { name: new RegExp(`Rossi Mario.*Professionista assente: Congresso`) }),
  ).toBeVisible();
  await colpita.click();
  await expect(desk.getByText('Nessun orario libero da quel giorno.').or(desk.getByRole('group'))).toBeVisible();
  await expectAccessible(desk, 'desk booking to settle', testInfo);
  await desk.getByLabel('Confermo l’annullamento').check();
  await desk.getByRole('button', { name: 'Annulla la prenotazione' }).click();
  await expect(desk.getByRole('status')).toHaveText('Prenotazione annullata: il paziente ha ricevuto la notifica.');

  // The patient is told as by the app's own cancellation.
  await page.bringToFront();
  const notifiche = nextAnswer(page, reserved('res_notifiche_utente'));
  await openInApp(page, '/members/notifiche');
  await notifiche;
  const avviso = inbox(page).card('VISITA ORTOPEDICA');
  await expect(avviso).toContainText('PRENOTAZIONE ANNULLATA');
  await expect(avviso).toContainText(
    `La prenotazione di VISITA ORTOPEDICA del ${giorno[1]}/${giorno[2]}/${giorno[3]} alle ${ora} è stata annullata.`,
  );
});

import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import {
  agenda,
  bookingScreen,
  calendar,
  chooseService,
  downloaded,
  openNewBooking,
  regimeButton,
  searchFirstSlots,
  searchModal,
  sent,
  slotWith,
} from '../fixtures/booking';
import { alertWith, expectAlert, expectNoAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { expect, test } from '../fixtures/test';

const PRIVATE_TEXT =
  /^Stai effettuando una prenotazione privata {2}al costo di 120,00 € per VISITA CARDIOLOGICA fissata il \d{2}-\d{2}-\d{4} alle \d{2}:\d{2}\. Sei sicuro di voler confermare\?/;
const REMINDER =
  'Ricordati di portare con te la ricetta per esibirla al personale autorizzato il giorno della prenotazione.';
const REGIONAL =
  'Attenzione per i residenti nella REGIONE MARCHE, la prestazione è prenotabile solo con urgenza U e B. Altrimenti procedere alla prenotazione tramite il CUP';
const BOOKED = 'Prenotazione effettuata con successo, a breve riceverai una email di conferma.';

test('a private booking, from the search to the agenda and its reminder', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await expectAccessible(page, 'service search', testInfo);

  const search = nextAnswer(page, reserved('res_prestazioni_prenotabili'));
  await searchModal(page).nome.fill('visita card');
  await searchModal(page).cerca.click();
  expect(sent((await search).request())).toMatchObject({ descPresta: 'VISITA CARD', codicePresta: '' });
  await expect(searchModal(page).nome).toHaveValue('VISITA CARD');
  await expect(searchModal(page).results).toHaveCount(1);
  await expect(searchModal(page).results).toContainText('COD. MIN: 89.7');
  await expect(searchModal(page).results).toContainText('COD. CUP: 897A');
  await searchModal(page).results.click();

  // Several professionals: "- " (any) comes first and is the one chosen.
  const screen = bookingScreen(page);
  await expect(screen.teamSelect).toBeVisible();
  await screen.teamSelect.click();
  const options = page.locator('.popover-equipe ion-radio');
  await expect(options).toHaveText(['-', 'Cardiologia - Dott. Giorgio Ferri', 'Cardiologia - Dott.ssa Laura Santini']);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.popover-equipe')).toBeHidden();
  await expectAccessible(page, 'service chosen', testInfo);

  const request = await searchFirstSlots(page);
  expect(sent(request)).toMatchObject({ equipe: 0, primaDisponibilita: 1, tipoprimadisponibilita: 'T' });
  await expect(screen.firstHeading).toBeVisible();
  await expect(screen.period).toHaveText(/^dal \d{2}-\d{2}-\d{4}$/);
  await expect(screen.summary).toContainText('Struttura Erogante: Casa di cura Colle Verde - Poliambulatorio');
  await expect(screen.summary).toContainText('Prestazione: VISITA CARDIOLOGICA');
  const first = slotWith(page, 'A PAGAMENTO');
  await expect(regimeButton(first, 'A PAGAMENTO')).toContainText('120,00 €');
  await expect(regimeButton(slotWith(page, 'CON RICETTA'), 'CON RICETTA')).toContainText('23,00 €');
  await expectAccessible(page, 'first free slots', testInfo);
  const when = (await first.textContent()) ?? '';

  await regimeButton(first, 'A PAGAMENTO').click();
  const confirm = await expectAlert(page, PRIVATE_TEXT, 'Attenzione');
  const booking = nextAnswer(page, reserved('res_prenota_prestazione'));
  await tapAlertButton(confirm, 'PROSEGUI');
  expect(sent((await booking).request())).toMatchObject({ riservrich: 'PRV', costo: '120.00', codice_app: 'ZTRK' });
  const done = await expectAlert(page, BOOKED);
  await expectNoLoading(page);
  const bookings = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await tapAlertButton(done, 'OK');
  await expect(page).toHaveURL(/\/members\/prenotazioni$/);
  await bookings;

  // The agenda reloads from the server: the new booking with its reminder.
  const day = /GIORNO: (\d{2})-(\d{2})-(\d{4})/.exec(when)!;
  const card = agenda(page).card(/^VISITA CARDIOLOGICA$/);
  await expect(card).toContainText(`${day[1]}/${day[2]}/${day[3]} ALLE`);
  await expect(card).toContainText('Regime Erogazione: Libera professione - a pagamento');
  await expectAccessible(page, 'agenda', testInfo);

  const reminder = nextAnswer(page, reserved('res_get_pdf_promemoria_prenotazione'));
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Promemoria prenotazione.pdf' }).click();
  const document = (await (await reminder).json()) as { base64Document: string };
  const file = await downloaded(await download);
  expect(file.name).toBe('Promemoria_prenotazione.pdf');
  expect(file.bytes.equals(Buffer.from(document.base64Document, 'base64'))).toBe(true);
  expect(file.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expectNoLoading(page);
  await expectNoAlert(page);
});

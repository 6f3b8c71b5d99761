import path from 'node:path';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import {
  agenda,
  bookingScreen,
  calendar,
  chooseService,
  closeTeamChoice,
  teamChoice,
  downloaded,
  openNewBooking,
  regimeButton,
  searchFirstSlots,
  searchModal,
  slotWith,
} from '../fixtures/booking';
import { expectAlert, expectNoAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, failureModes, seenStatus, type FailureMode } from '../fixtures/faults';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { nextRequest, sentBody } from '../fixtures/records';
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
  expect(sentBody((await search).request())).toMatchObject({ descPresta: 'VISITA CARD', codicePresta: '' });
  await expect(searchModal(page).nome).toHaveValue('VISITA CARD');
  await expect(searchModal(page).results).toHaveCount(1);
  await expect(searchModal(page).results).toContainText('COD. MIN: 89.7');
  await expect(searchModal(page).results).toContainText('COD. CUP: 897A');
  await searchModal(page).results.click();

  // Several professionals: "- " (any) comes first and is the one chosen.
  const screen = bookingScreen(page);
  await expect(screen.teamSelect).toBeVisible();
  await screen.teamSelect.click();
  const options = teamChoice(page).options;
  await expect(options).toHaveText(['-', 'Cardiologia - Dott. Giorgio Ferri', 'Cardiologia - Dott.ssa Laura Santini']);
  await closeTeamChoice(page);
  await expectAccessible(page, 'service chosen', testInfo);

  const request = await searchFirstSlots(page);
  expect(sentBody(request)).toMatchObject({ equipe: 0, primaDisponibilita: 1, tipoprimadisponibilita: 'T' });
  await expect(screen.firstHeading).toBeVisible();
  await expect(screen.period).toHaveText(/^dal \d{2}-\d{2}-\d{4}$/);
  await expect(screen.summary).toContainText('Struttura Erogante: Casa di cura Colle Verde - Poliambulatorio');
  await expect(screen.summary).toContainText('Prestazione: VISITA CARDIOLOGICA');
  const first = slotWith(page, 'A PAGAMENTO');
  await expect(regimeButton(first, 'A PAGAMENTO')).toContainText('120,00 €');
  await expect(regimeButton(slotWith(page, 'CON RICETTA'), 'CON RICETTA')).toContainText('23,00 €');
  await expectAccessible(page, 'first free slots', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'nuova-prenotazione.png'), animations: 'disabled' });
  const when = (await first.textContent()) ?? '';

  await regimeButton(first, 'A PAGAMENTO').click();
  const confirm = await expectAlert(page, PRIVATE_TEXT, 'Attenzione');
  const booking = nextAnswer(page, reserved('res_prenota_prestazione'));
  await tapAlertButton(confirm, 'PROSEGUI');
  expect(sentBody((await booking).request())).toMatchObject({ riservrich: 'PRV', costo: '120.00', codice_app: 'ZTRK' });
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
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'agenda.png'), animations: 'disabled' });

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

test.describe('a prescription booking', () => {
  test('by a patient resident in the region: the regional warning first, "Annulla" there books nothing', async ({
    page,
  }, testInfo) => {
    await loginAs(page, accounts.mario);
    await openNewBooking(page);
    await chooseService(page, { codice: '897A' }, 'VISITA CARDIOLOGICA');
    await searchFirstSlots(page);
    const slot = slotWith(page, 'CON RICETTA');
    let bookings = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === reserved('res_prenota_prestazione')) bookings++;
    });

    await regimeButton(slot, 'CON RICETTA').click();
    const warning = await expectAlert(page, REGIONAL, 'Attenzione');
    await expectAccessible(page, 'regional warning', testInfo);
    await tapAlertButton(warning, 'Annulla');
    await expectNoAlert(page);
    expect(bookings).toBe(0);

    await regimeButton(slot, 'CON RICETTA').click();
    await tapAlertButton(await expectAlert(page, REGIONAL, 'Attenzione'), 'PROSEGUI');
    const second = await expectAlert(page, /^Ricordati di portare con te la ricetta/, 'Attenzione');
    await expect(second.locator('.alert-message')).toContainText(
      'Stai effettuando una prenotazione con ricetta al costo di 23,00 € per VISITA CARDIOLOGICA',
    );
    expect(await second.locator('.alert-message br').count()).toBe(2);
    const booking = nextAnswer(page, reserved('res_prenota_prestazione'));
    await tapAlertButton(second, 'PROSEGUI');
    expect(sentBody((await booking).request())).toMatchObject({
      riservrich: 'EFR',
      costo: '23.00',
      regimeErogazione: 'SSN',
    });
    await tapAlertButton(await expectAlert(page, BOOKED), 'OK');
    await expect(agenda(page).card(/^VISITA CARDIOLOGICA$/)).toContainText(
      'Servizio Sanitario Nazionale - con impegnativa',
    );
    expect(bookings).toBe(1);
  });

  test('by a patient not resident in the region: one dialog, the reminder first', async ({ page }) => {
    await loginAs(page, accounts.giulia);
    await openNewBooking(page);
    await chooseService(page, { nome: 'eco' }, 'ECOGRAFIA ADDOME COMPLETO');
    await searchFirstSlots(page);
    await regimeButton(slotWith(page, 'CON RICETTA'), 'CON RICETTA').click();
    const dialog = await expectAlert(page, new RegExp(`^${REMINDER}`), 'Attenzione');
    await expect(dialog.locator('.alert-message')).toContainText('prenotazione con ricetta al costo di 46,00 €');
    await tapAlertButton(dialog, 'PROSEGUI');
    await tapAlertButton(await expectAlert(page, BOOKED), 'OK');
    await expect(agenda(page).card('ECOGRAFIA ADDOME COMPLETO')).toBeVisible();
  });
});

test('exactly one professional is preselected, and a slot with both regimes has two half buttons', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { codice: '8952' }, 'ELETTROCARDIOGRAMMA');
  const screen = bookingScreen(page);
  await expect(screen.teamSelect).toHaveText(/Cardiologia - Dott\. Giorgio Ferri/);
  await screen.teamSelect.click();
  await expect(teamChoice(page).options).toHaveText(['Cardiologia - Dott. Giorgio Ferri']);
  await closeTeamChoice(page);
  const request = await searchFirstSlots(page);
  expect(sentBody(request)).toMatchObject({ equipe: 101 });
  const slot = screen.slots.first();
  await expect(slot.locator('ion-button.meta')).toHaveCount(2);
  await expect(slot.locator('ion-button ion-icon')).toHaveCount(0);
});

test('a service offered only privately: one full-width button with its icon', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { nome: 'derm' }, 'VISITA DERMATOLOGICA');
  await searchFirstSlots(page);
  const slot = bookingScreen(page).slots.first();
  await expect(regimeButton(slot, 'A PAGAMENTO')).not.toHaveClass(/meta/);
  await expect(regimeButton(slot, 'A PAGAMENTO').locator('ion-icon[name="wallet"]')).toHaveCount(1);
  await expect(regimeButton(slot, 'CON RICETTA')).toHaveCount(0);
});

test('a day picked in the calendar lists that day only', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { codice: '897A' }, 'VISITA CARDIOLOGICA');
  const days = nextAnswer(page, reserved('res_rt_genera_tmp_calendario'));
  const first = await searchFirstSlots(page);
  const free = ((await (await days).json()) as { dataDisp: string }[]).map((d) => d.dataDisp);
  expect(free.length).toBeGreaterThan(3);
  expect(sentBody<{ datastartgiorni: string }>((await days).request()).datastartgiorni).toMatch(/^\d{14}$/);

  const screen = bookingScreen(page);
  await screen.calendarLink.click();
  const cal = calendar(page);
  await expect(cal.root).toBeVisible();
  await expect(cal.selected, 'no day marked before one is picked').toHaveCount(0);
  await expectAccessible(page, 'calendar', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'calendario.png'), animations: 'disabled' });

  // A free day after the first bookable one, in the month shown or a later one.
  const target = free[2];
  const shownMonth = async () => (await cal.title.textContent()) ?? '';
  const months = [
    'Gennaio',
    'Febbraio',
    'Marzo',
    'Aprile',
    'Maggio',
    'Giugno',
    'Luglio',
    'Agosto',
    'Settembre',
    'Ottobre',
    'Novembre',
    'Dicembre',
  ];
  const wanted = `${months[Number(target.slice(4, 6)) - 1]} ${target.slice(0, 4)}`;
  while ((await shownMonth()) !== wanted) await cal.next.click();
  const search = nextRequest(page, reserved('res_ricerca_disponibilita'));
  await cal.free.filter({ hasText: new RegExp(`^${Number(target.slice(6, 8))}$`) }).click();
  const request = sentBody(await search);
  await expectNoLoading(page);
  expect(request).toMatchObject({
    datastart: `${target}0000`,
    inizio: target,
    fine: sentBody<{ fine: string }>(first).fine,
    primaDisponibilita: 0,
  });

  const label = `${target.slice(6, 8)}-${target.slice(4, 6)}-${target.slice(0, 4)}`;
  await expect(screen.period).toHaveText(` ${label} `);
  await expect(screen.firstHeading).toBeHidden();
  await expect(screen.dayOver).toBeVisible();
  await expect(screen.slots.first()).toContainText(`GIORNO: ${label}`);
  const slotDays = await screen.slots.locator('p', { hasText: 'GIORNO:' }).allTextContents();
  expect(slotDays.every((d) => d.includes(label))).toBe(true);

  // Opened again, the picked day is the selected one.
  await screen.calendarLink.click();
  await expect(cal.selected).toHaveText(String(Number(target.slice(6, 8))));
  await expect(cal.title).toHaveText(wanted);
});

test('a search that finds nothing leaves the service view as it was, without a message', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { nome: 'pneumo' }, 'VISITA PNEUMOLOGICA');
  const answer = nextAnswer(page, reserved('res_ricerca_disponibilita'));
  await bookingScreen(page).cercaDisponibilita.click();
  expect((await answer).status()).toBe(204);
  await expectNoLoading(page);
  await expectNoAlert(page);
  await expect(bookingScreen(page).selected).toContainText('VISITA PNEUMOLOGICA');
  await expect(bookingScreen(page).summary).toHaveCount(0);
});

test('a service without professionals shows that nothing is available', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { nome: 'risonanza' }, 'RISONANZA MAGNETICA GINOCCHIO');
  await expect(bookingScreen(page).noTeam).toBeVisible();
  await expect(bookingScreen(page).cercaDisponibilita).toHaveCount(0);
});

test.describe('the service search', () => {
  test('too short a name asks for more, a lower-case name goes in upper case, no match says so', async ({ page }) => {
    await loginAs(page, accounts.mario);
    await openNewBooking(page);
    const modal = searchModal(page);
    await modal.nome.fill('ec');
    await modal.cerca.click();
    await tapAlertButton(
      await expectAlert(
        page,
        'Attenzione: inserire almeno 3 lettere della prestazione e/o il codice per effettuare la ricerca',
      ),
      'OK',
    );
    await modal.nome.fill('trapianto');
    await modal.cerca.click();
    await expect(modal.noResults).toBeVisible();
    await expect(modal.nome).toHaveValue('TRAPIANTO');
  });

  test('the back arrow leads home and the search is closed', async ({ page }) => {
    await loginAs(page, accounts.mario);
    await openNewBooking(page);
    await searchModal(page).back.click();
    await expect(page).toHaveURL(/\/members\/home$/);
    await expect(searchModal(page).root).toHaveCount(0);
  });
});

const COMMUNICATION = /^Si sono verificati dei problemi di comunicazione con il server\. \(\d+\)$/;

test.describe('failures of the booking calls close the indicator and show the alert', () => {
  for (const how of Object.keys(failureModes) as FailureMode[]) {
    test(how, async ({ page, dev }) => {
      await loginAs(page, accounts.mario);
      await openNewBooking(page);
      const modal = searchModal(page);

      await failNext(dev, 'res_prestazioni_prenotabili', how);
      await modal.nome.fill('visita card');
      await modal.cerca.click();
      const searchAlert = await expectAlert(page, COMMUNICATION);
      await expect(searchAlert.locator('.alert-message')).toHaveText(seenStatus(how));
      await dev.clearFaults();
      await tapAlertButton(searchAlert, 'OK');
      await expect(modal.noResults).toBeVisible();
      await expect(modal.cerca).toBeEnabled();
      await modal.cerca.click();
      await modal.results.first().click();

      for (const endpoint of ['res_genera_disponibilita', 'res_ricerca_disponibilita']) {
        await failNext(dev, endpoint, how);
        await bookingScreen(page).cercaDisponibilita.click();
        const alert = await expectAlert(page, COMMUNICATION);
        await expect(alert.locator('.alert-message')).toHaveText(seenStatus(how));
        await dev.clearFaults();
        await expectNoLoading(page);
        await tapAlertButton(alert, 'OK');
        await expect(bookingScreen(page).summary).toHaveCount(0);
      }

      await searchFirstSlots(page);
      await failNext(dev, 'res_prenota_prestazione', how);
      await regimeButton(slotWith(page, 'A PAGAMENTO'), 'A PAGAMENTO').click();
      await tapAlertButton(await expectAlert(page, PRIVATE_TEXT, 'Attenzione'), 'PROSEGUI');
      const bookingAlert = await expectAlert(page, COMMUNICATION);
      await expect(bookingAlert.locator('.alert-message')).toHaveText(seenStatus(how));
      await dev.clearFaults();
      await expectNoLoading(page);
      await tapAlertButton(bookingAlert, 'OK');
      await expect(page).toHaveURL(/\/members\/nuova-prenotazione$/);
      await expect(bookingScreen(page).slots.first()).toBeVisible();
    });
  }

  test('a refused generation, a search answered with another status and a refused booking', async ({ page }) => {
    await loginAs(page, accounts.mario);
    await openNewBooking(page);
    await chooseService(page, { codice: '897A' }, 'VISITA CARDIOLOGICA');
    const screen = bookingScreen(page);

    await page.route(`**${reserved('res_genera_disponibilita')}`, (route) =>
      route.fulfill({ json: { data: 'Agenda in aggiornamento' } }),
    );
    await screen.cercaDisponibilita.click();
    await tapAlertButton(
      await expectAlert(
        page,
        'Siamo spiacenti, ci sono dei problemi nella ricerca disponibilità (Agenda in aggiornamento)',
      ),
      'OK',
    );
    await expectNoLoading(page);
    await page.unroute(`**${reserved('res_genera_disponibilita')}`);

    await page.route(`**${reserved('res_ricerca_disponibilita')}`, (route) => route.fulfill({ status: 202, body: '' }));
    await screen.cercaDisponibilita.click();
    await tapAlertButton(
      await expectAlert(page, 'Siamo spiacenti, non è stato possibile leggere le disponibilità. (202)'),
      'OK',
    );
    await expectNoLoading(page);
    await page.unroute(`**${reserved('res_ricerca_disponibilita')}`);

    // Another patient takes the slot first: the server's reason, and the slots stay.
    await searchFirstSlots(page);
    await page.route(`**${reserved('res_prenota_prestazione')}`, (route) =>
      route.fulfill({ status: 409, json: { data: "L'orario scelto è stato appena prenotato: sceglierne un altro" } }),
    );
    await regimeButton(slotWith(page, 'A PAGAMENTO'), 'A PAGAMENTO').click();
    await tapAlertButton(await expectAlert(page, PRIVATE_TEXT, 'Attenzione'), 'PROSEGUI');
    await tapAlertButton(
      await expectAlert(
        page,
        "Siamo spiacenti, si sono verificati dei problemi durante la prenotazione (L'orario scelto è stato appena prenotato: sceglierne un altro)",
      ),
      'OK',
    );
    await expect(page).toHaveURL(/\/members\/nuova-prenotazione$/);
    await expect(screen.slots.first()).toBeVisible();
  });

  test('a search before any period is held', async ({ page, dev }) => {
    await loginAs(page, accounts.mario);
    await failNext(dev, 'res_periodo_prenotazione', 'a 500 answer');
    await openNewBooking(page);
    await chooseService(page, { codice: '897A' }, 'VISITA CARDIOLOGICA');
    await bookingScreen(page).cercaDisponibilita.click();
    await tapAlertButton(
      await expectAlert(page, 'Siamo spiacenti, non è stato possibile leggere le disponibilità.'),
      'OK',
    );
    await expectNoLoading(page);
  });
});

test.describe('the booking tutorial', () => {
  const headings = ['Ciao!', '1. Nome della prestazione', '2. Codice della prestazione', 'Arrivederci'];

  test('page 0 from the header icon: four slides with arrows, "Continua" back to the booking', async ({
    page,
  }, testInfo) => {
    await loginAs(page, accounts.mario);
    await openNewBooking(page);
    await searchModal(page).help.click();
    await expect(page).toHaveURL(/\/members\/prenotazioni-tutorial\?page=0$/);
    const tutorial = page.locator('app-prenotazioni-tutorial');
    await expect(tutorial.locator('section h2')).toHaveText(headings);
    await expect(tutorial.locator('section').first()).toBeInViewport();
    await expectAccessible(page, 'tutorial', testInfo);
    await tutorial.locator('section').first().getByRole('button', { name: 'Avanti' }).click();
    await expect(tutorial.locator('section').nth(1)).toBeInViewport({ ratio: 0.9 });
    await expect(tutorial.locator('section').nth(1).locator('img')).toHaveJSProperty('complete', true);
    await tutorial.locator('section').nth(1).getByRole('button', { name: 'Avanti' }).click();
    await tutorial.locator('section').nth(2).getByRole('button', { name: 'Avanti' }).click();
    await expect(tutorial.locator('section').nth(3)).toBeInViewport({ ratio: 0.9 });
    await tutorial.getByRole('button', { name: 'Continua' }).click();
    await expect(page).toHaveURL(/\/members\/nuova-prenotazione$/);
    await expect(searchModal(page).cerca).toBeVisible();
  });

  for (const [page_, icon, heading, picture] of [
    [1, 'helpName', ' Nome della prestazione', 'ric_prestazione.png'],
    [2, 'helpCode', 'Codice della prestazione', 'ric_codice.png'],
  ] as const) {
    test(`page ${page_}: one slide without arrows, its picture, and the close icon`, async ({ page }) => {
      await loginAs(page, accounts.mario);
      await openNewBooking(page);
      await searchModal(page)[icon].click();
      await expect(page).toHaveURL(new RegExp(`/members/prenotazioni-tutorial\\?page=${page_}$`));
      const tutorial = page.locator('app-prenotazioni-tutorial');
      await expect(tutorial.locator('section')).toHaveCount(1);
      expect(await tutorial.locator('section h2').textContent()).toBe(heading);
      await expect(tutorial.getByRole('button', { name: /Avanti|Indietro/ })).toHaveCount(0);
      const img = tutorial.locator('section img');
      await expect(img).toHaveAttribute('src', `assets/images/${picture}`);
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await tutorial.getByRole('button', { name: 'Chiudi il tutorial' }).click();
      await expect(page).toHaveURL(/\/members\/nuova-prenotazione$/);
      await expect(searchModal(page).cerca).toBeVisible();
    });
  }
});

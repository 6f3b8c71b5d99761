/*
 * Exercises appointment requests for a signed-in patient: sending a picture, a text or neither,
 * withdrawing a request, and a list that fails to load. The list the server answers on opening is
 * the baseline against which later counts and entries are compared. A new request moves through
 * slides, from the introduction to the picture and then the text, and after sending, "Continua"
 * leads back to a list loaded again. Waits and server faults are set up just before the tap that
 * should meet them.
 */
import path from 'node:path';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { alertWith, expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext } from '../fixtures/faults';
import { loginAs, nextAnswer, reserved } from '../fixtures/home';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { nextRequest } from '../fixtures/records';
import {
  attachFromGallery,
  newRequestScreen,
  openRequestList,
  prescriptionPhoto,
  requestListScreen,
  shownDate,
  type Richiesta,
} from '../fixtures/requests';
import { expect, test } from '../fixtures/test';

test('a picture from the gallery and no text is sent, then listed after "Continua"', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  const before = await openRequestList(page);
  const list = requestListScreen(page);
  // Every request the server returned must have its own entry before anything is added, or the
  // later comparison would mean nothing.
  await expect(list.requests).toHaveCount(before.length);
  await expectAccessible(page, 'request list', testInfo);

  await list.nuova.click();
  const screen = newRequestScreen(page);
  await expect(screen.back).toBeVisible();
  await expectAccessible(page, 'new request, introduction', testInfo);
  await screen.continua.click();
  await expect(screen.previous).toBeVisible();
  await expect(screen.preview).toHaveCount(0);

  const photo = await prescriptionPhoto();
  await attachFromGallery(page, photo);
  await expect(screen.preview).toBeVisible();
  await expectAccessible(page, 'new request, picture', testInfo);
  await screen.preview.click();
  const modal = page.locator('ion-modal app-image-modal');
  // The enlarged picture comes from a data URL held in the page, so it can be shown before
  // anything has been sent.
  await expect(modal.getByRole('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await modal.getByRole('button', { name: 'Chiudi' }).click();
  // The modal must be gone first, since it lies over the slides and would catch the next tap.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await screen.avanti.click();
  // Being in the viewport is required because an element on a slide that is off screen still
  // counts as visible to Playwright.
  await expect(screen.send).toBeInViewport();
  await expectAccessible(page, 'new request, text', testInfo);
  const sent = nextRequest(page, reserved('res_inserimento_preno_libera'));
  await screen.send.click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The text key is sent even when nothing was written, as an empty string. The picture must be a
  // complete JPEG data URL: base64 characters only, with padding just at the end.
  expect(body['testoPreno']).toBe('');
  expect(String(body['img'])).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);

  await tapAlertButton(await expectAlert(page, 'Richiesta avvenuta con successo', 'Richiesta appuntamento'), 'OK');
  await expect(screen.done).toBeVisible();
  await expect(screen.root.getByText('Grazie per aver scelto la nostra struttura.')).toBeVisible();
  // Once sent, the send button and the header buttons disappear, so the patient cannot slide back
  // and send the same request again from here.
  await expect(screen.send).toHaveCount(0);
  await expect(screen.headerButtons).toHaveCount(0);
  await expectAccessible(page, 'new request, sent', testInfo);

  // "Continua" triggers the reload, so the wait comes before the tap. The answer gives the exact
  // date and picture the entry should show.
  const reloaded = nextAnswer(page, reserved('res_prenotazioni_libere'));
  await screen.continua.click();
  const after = (await (await reloaded).json()) as Richiesta[];
  expect(after).toHaveLength(before.length + 1);
  await expect(list.requests).toHaveCount(after.length);
  // The new request is expected at the top, so index 0 of the answer and index 0 of the page
  // describe the same one.
  const nuova = list.request(0);
  await expect(nuova.toggle).toHaveText(`Richiesta del ${shownDate(after[0].dataRich)}`);
  await nuova.toggle.click();
  await expect(nuova.picture).toBeVisible();
  await expect(nuova.picture).toHaveAttribute('src', after[0].img);
  // An image that failed to decode has a natural width of 0 even though its element is visible.
  expect(await nuova.picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(nuova.text).toHaveText('');
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'richieste.png'), animations: 'disabled' });
});

test('a text alone is sent without a picture; a failed send keeps it for another try', async ({ page, dev }) => {
  await loginAs(page, accounts.marco);
  const before = await openRequestList(page);
  // The count of 1 at the end relies on this account starting with no requests.
  expect(before).toEqual([]);
  const list = requestListScreen(page);
  // An empty list once received is an empty card, not "Nessun appuntamento presente".
  await expect(list.none).toHaveCount(0);
  await list.nuova.click();
  const screen = newRequestScreen(page);
  await screen.continua.click();
  await screen.avanti.click();
  const text = 'Visita di controllo, preferibilmente il martedì';
  await screen.text.fill(text);

  // Armed after the list has loaded and for one call only: the first send gets the 500, and the
  // second reaches the server normally.
  await failNext(dev, 'res_inserimento_preno_libera', 'a 500 answer');
  await screen.send.click();
  await tapAlertButton(
    await expectAlert(page, 'Errore in fase di richiesta appuntamento: (500)', 'Richiesta appuntamento'),
    'OK',
  );
  // The loading indicator has to go away after a failure too, or it would cover the form and
  // prevent another try.
  await expectNoLoading(page);
  await expect(screen.text).toHaveValue(text);

  const sent = nextRequest(page, reserved('res_inserimento_preno_libera'));
  await screen.send.click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body['testoPreno']).toBe(text);
  // Without a picture the key is left out altogether, whereas a missing text is sent as an empty
  // string.
  expect(body).not.toHaveProperty('img');
  await tapAlertButton(await expectAlert(page, 'Richiesta avvenuta con successo', 'Richiesta appuntamento'), 'OK');
  await expectNoLoading(page);

  await screen.continua.click();
  await expect(list.requests).toHaveCount(1);
  await list.request(0).toggle.click();
  await expect(list.request(0).text).toHaveText(text);
  await expect(list.request(0).picture).toHaveCount(0);
});

test('with neither picture nor text nothing is sent', async ({ page }) => {
  await loginAs(page, accounts.marco);
  await openRequestList(page);
  await requestListScreen(page).nuova.click();
  const screen = newRequestScreen(page);
  await screen.continua.click();
  await screen.avanti.click();
  // Three blanks must count as no text, so the form treats this request as empty.
  await screen.text.fill('   ');
  // Counting starts before the tap and is read after the alert has been answered, which gives a
  // wrongly sent request time to appear.
  let sent = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/res_inserimento_preno_libera')) sent++;
  });
  await screen.send.click();
  await tapAlertButton(
    await expectAlert(page, 'Allega una foto o inserisci informazioni utili alla richiesta', 'Attenzione'),
    'OK',
  );
  expect(sent).toBe(0);
  await expect(screen.send).toBeVisible();
  // Back through the slides with the header arrow, to the introduction and its back button.
  await screen.previous.click();
  await expect(screen.camera).toBeInViewport();
  await screen.previous.click();
  await expect(screen.back).toBeVisible();
});

test('a withdrawal asks first, leaves the request closed, and reloads the list', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  const before = await openRequestList(page);
  // At least two are needed: with a single request, withdrawing the wrong one could not be told
  // from withdrawing the right one.
  expect(before.length).toBeGreaterThanOrEqual(2);
  const list = requestListScreen(page);
  const first = list.request(0);
  await expect(first.toggle).toHaveText(`Richiesta del ${shownDate(before[0].dataRich)}`);
  // The trash button sits on an entry that opens when tapped. The state is checked here and again
  // after cancelling, to show that a tap on the trash does not also open the entry.
  await expect(first.toggle).toHaveAttribute('aria-expanded', 'false');

  const question = `Sei sicuro di voler eliminare la richiesta di prenotazione del ${shownDate(before[0].dataRich)} ?`;
  await first.trash.click();
  // Refusing must change nothing, so the same request can be withdrawn right after.
  await tapAlertButton(await expectAlert(page, question), 'Annulla');
  await expect(first.toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(list.requests).toHaveCount(before.length);

  await first.trash.click();
  const confirm = await expectAlert(page, question);
  await expectAccessible(page, 'withdrawal question', testInfo);
  // Set before confirming, because the list may be loaded again before the success message is
  // closed.
  const reloaded = nextAnswer(page, reserved('res_prenotazioni_libere'));
  await tapAlertButton(confirm, 'Prosegui');
  await tapAlertButton(
    await expectAlert(page, 'La richiesta di prenotazione selezionata è stata eliminata con successo.'),
    'OK',
  );
  const after = (await (await reloaded).json()) as Richiesta[];
  // Comparing the identifiers in order shows that exactly the first request is gone and the rest
  // kept their places. A count alone would not tell which one was removed.
  expect(after.map((r) => r.idRichiesta)).toEqual(before.slice(1).map((r) => r.idRichiesta));
  await expect(list.requests).toHaveCount(before.length - 1);
  // The success message must appear once and not come back after the reload.
  await expect(alertWith(page, /eliminata/)).toHaveCount(0);
});

test('a list that cannot be loaded says so', async ({ page, dev }) => {
  await loginAs(page, accounts.mario);
  // Armed after signing in and before the tap, so the first load of the list is the call that
  // fails.
  await failNext(dev, 'res_prenotazioni_libere', 'a 500 answer');
  await page.locator('app-home').last().getByRole('button', { name: 'Richiedi appuntamento' }).click();
  await tapAlertButton(
    await expectAlert(page, 'Si sono verificati dei problemi di comunicazione con il server. (500)'),
    'OK',
  );
  // After a failed load the "none" text is shown, unlike an empty list that was really received,
  // where it stays hidden.
  await expect(requestListScreen(page).none).toBeVisible();
  await expectNoLoading(page);
});

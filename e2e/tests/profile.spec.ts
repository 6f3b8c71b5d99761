/*
 * Exercises the profile page: the two cards, editing the contacts, changing the photo, and what
 * the patient sees when a call fails. Tests open the page through openProfile, whose result is the
 * profile the server sent, and compare the screen and the request bodies with it. Where loading
 * itself has to fail they use goToProfile instead. Request counters and waits are set up before
 * the action they observe, because Playwright does not replay earlier events.
 */
import path from 'node:path';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { readFileSync } from 'node:fs';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, failureModes, seenStatus, type FailureMode } from '../fixtures/faults';
import { nextAnswer, reserved } from '../fixtures/home';
import { tabBar } from '../fixtures/login';
import {
  GALLERY_PICTURE,
  goToProfile,
  nextRequest,
  openProfile,
  profileScreen,
  sentBody,
  type Profile,
} from '../fixtures/records';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

/** Chooses the gallery in the source sheet and hands it a picture. */
async function pickFromGallery(page: Page): Promise<void> {
  await profileScreen(page).camera.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Seleziona una sorgente')).toBeVisible();
  // Registered before the click, since the chooser may open while the click is still being
  // handled. It is awaited only afterwards; awaiting it here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Galleria' }).click();
  await (await chooser).setFiles(GALLERY_PICTURE);
}

test('the two cards show the server profile and the identity of a confirmed patient', async ({ page }, testInfo) => {
  const p = await openProfile(page, accounts.mario);
  const screen = profileScreen(page);
  // Expected values come from the server answer, so the test holds for whatever data the account
  // has. The birthplace joins two fields, the town followed by the province in brackets. The
  // identity does not come from the profile and is written out.
  const rows: [string, string][] = [
    ['Cognome:', p.cognome ?? ''],
    ['Nome:', p.nome ?? ''],
    ['Sesso:', p.sesso ?? ''],
    ['Data di nascita:', p.data_nascita ?? ''],
    ['Luogo di nascita:', `${p.comune} (${p.provincia})`],
    ['Codice fiscale:', p.codice_fiscale ?? ''],
    ['Identità:', 'VERIFICATA'],
  ];
  for (const [label, value] of rows) await expect(screen.row(label)).toHaveText(value);
  await expect(screen.cellulare).toHaveValue(p.numcellulare ?? '');
  await expect(screen.email).toHaveValue(p.mail ?? '');
  await expect(screen.cellulare).toHaveAttribute('readonly', '');

  // No photo yet: the default picture, which opens nothing.
  expect(p.foto_profilo).toBe('');
  await expect(screen.photo).toHaveAttribute('src', 'assets/images/avatar.png');
  await expect(screen.photoButton).toHaveCount(0);
  await expectAccessible(page, 'profile', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'profilo.png'), animations: 'disabled' });

  // Closing the contacts card hides its buttons; reopening brings them back.
  await screen.contattiToggle.click();
  await expect(screen.edit).toBeHidden();
  await expect(screen.cellulare).toBeHidden();
  await screen.contattiToggle.click();
  await expect(screen.edit).toBeVisible();
  await screen.anagraficaToggle.click();
  await expect(screen.row('Cognome:')).toBeHidden();
});

test.describe('the identity row follows the account state', () => {
  // The first entry names the account state and the test, the last is the text expected for it. Of
  // these three states only SPID reads as verified; a valid PIN alone is not enough. The const
  // assertion keeps each row a tuple, so the account keeps its own type when destructured.
  const cases = [
    ['SPID', accounts.giulia, 'VERIFICATA'],
    ['NESSUN_PIN', accounts.sara, 'NON VERIFICATA'],
    ['PIN_VALIDO', accounts.luca, 'NON VERIFICATA'],
  ] as const;
  for (const [state, account, shownText] of cases) {
    test(state, async ({ page }) => {
      await openProfile(page, account);
      await expect(profileScreen(page).row('Identità:')).toHaveText(shownText);
    });
  }
});

test('editing the contacts: cancel brings back the server number, save sends the consents as loaded', async ({
  page,
}) => {
  const p = await openProfile(page, accounts.mario);
  const screen = profileScreen(page);

  await screen.edit.click();
  await expect(screen.cellulare).not.toHaveAttribute('readonly', '');
  await screen.cellulare.fill('3470000001');
  // Cancelling loads the profile again rather than restoring a copy kept by the page. The wait is
  // registered before the click, and the field is read after the answer, when 3470000001 must have
  // given way to the server's number.
  const reload = nextAnswer(page, reserved('res_profilo_utente'));
  await screen.cancel.click();
  await reload;
  await expect(screen.cellulare).toHaveValue(p.numcellulare ?? '');
  await expect(screen.edit).toBeVisible();
  // An indicator still open would lie over the page and get in the way of the next click on the
  // edit button.
  await expectNoLoading(page);

  await screen.edit.click();
  await screen.cellulare.fill('3470000002');
  await screen.email.fill('mario.nuovo@example.it');
  // Waits for the request, not for its answer: the body can be examined and the end of editing
  // checked while the save may still be under way.
  const sent = nextRequest(page, reserved('res_update_profile'));
  await screen.save.click();
  // Not editing any more, without waiting for the answer (whose alert may already hide the screen
  // from assistive technology).
  await expect(
    page.locator('app-profilo').getByRole('button', { name: 'Modifica i contatti', includeHidden: true }),
  ).toBeVisible();
  const body = sentBody(await sent);
  // Only the number and the mail were edited. The home phone, the three consent flags and their
  // date must go back exactly as they were loaded, otherwise saving a contact would change a
  // consent as a side effect.
  expect(body).toMatchObject({
    numcell: '3470000002',
    mail: 'mario.nuovo@example.it',
    tel: p.tel_domicilio,
    flgconsensozt: p.flgconsensozt,
    flgconsensommg: p.flgconsensommg,
    flgconsensommgzt: p.flgconsensommgzt,
    datadecorrconsenso: p.datadecorrconsenso,
  });
  await tapAlertButton(await expectAlert(page, 'Dati aggiornati correttamente'), 'OK');
  await expect(screen.cellulare).toHaveValue('3470000002');

  // The server holds the new contacts.
  const again = nextAnswer(page, reserved('res_profilo_utente'));
  // Entering and leaving the edit mode serves as a way to make the page fetch the profile, since
  // cancelling reloads it.
  await screen.edit.click();
  await screen.cancel.click();
  const stored = (await (await again).json()) as Profile;
  expect([stored.numcellulare, stored.mail]).toEqual(['3470000002', 'mario.nuovo@example.it']);
});

test('a picture from the gallery is uploaded as JPEG and shown in the header without reloading', async ({ page }) => {
  const p = await openProfile(page, accounts.mario);
  const screen = profileScreen(page);
  // Counting starts after openProfile has loaded the profile, so that first load is not included
  // and any further request shows up as a reload.
  let reloads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === reserved('res_profilo_utente')) reloads++;
  });

  const upload = nextRequest(page, reserved('res_upload_images'));
  await pickFromGallery(page);
  const body = sentBody<{ images: string[]; tipo: number; assistito: unknown; titoli?: unknown }>(await upload);
  expect(body.tipo).toBe(0);
  // The upload names the patient by the id found in the loaded profile.
  expect(body.assistito).toBe(p.id_assistito);
  expect(body.titoli).toBeUndefined();
  expect(body.images).toHaveLength(1);
  // Had the app left a data prefix in front, it would be decoded along with the rest and the first
  // three bytes would not be the JPEG start marker. One comparison thus checks both the format and
  // the missing prefix.
  const jpeg = Buffer.from(body.images[0], 'base64');
  expect([...jpeg.subarray(0, 3)], 'a JPEG without a data prefix').toEqual([0xff, 0xd8, 0xff]);

  // The page shows the very string it sent. Together with the reload count of zero below, this
  // proves that the new photo was not fetched from the server.
  await expect(screen.photo).toHaveAttribute('src', `data:image/jpeg;base64,${body.images[0]}`);
  await expectNoLoading(page);
  expect(reloads).toBe(0);

  // The enlarged photo zooms with its buttons and closes.
  await screen.photoButton.click();
  const modal = page.locator('app-image-modal');
  const image = modal.getByRole('img', { name: 'Immagine a schermo intero' });
  await expect(image).toHaveAttribute('src', `data:image/jpeg;base64,${body.images[0]}`);
  await modal.getByRole('button', { name: 'Ingrandisci' }).click();
  await modal.getByRole('button', { name: 'Ingrandisci' }).click();
  // The matrix is a scale of 5 on both axes with no shift, reached after two clicks on
  // Ingrandisci. A single click on Riduci is then enough to be back at scale 1.
  await expect(image).toHaveCSS('transform', 'matrix(5, 0, 0, 5, 0, 0)');
  await modal.getByRole('button', { name: 'Riduci' }).click();
  await expect(image).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await modal.getByRole('button', { name: 'Chiudi' }).click();
  await expect(modal).toHaveCount(0);

  // The photo is the patient's on the server too.
  await tabBar(page).getByText('Home', { exact: true }).click();
  // Registered after leaving for the home and before coming back, so that it catches the load made
  // on the return to the profile. The stored photo must equal the uploaded string character for
  // character.
  const again = nextAnswer(page, reserved('res_profilo_utente'));
  await tabBar(page).getByText('Profilo', { exact: true }).click();
  expect(((await (await again).json()) as Profile).foto_profilo).toBe(body.images[0]);
});

test('cancelling the source sheet or the file choice changes nothing', async ({ page }) => {
  await openProfile(page, accounts.mario);
  const screen = profileScreen(page);
  // The listener goes in before the first attempt, so the one check at the end covers both the
  // cancelled sheet and the empty file choice.
  let uploads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === reserved('res_upload_images')) uploads++;
  });
  await screen.camera.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Annulla' }).click();
  await expect(sheet).toHaveCount(0);

  await screen.camera.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Fotocamera' }).click();
  const fc = await chooser;
  // The capture attribute asks a phone for its outward-facing camera; a desktop browser opens an
  // ordinary file chooser, which is what lets the test go on.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  // An empty list stands for closing the chooser without picking a file.
  await fc.setFiles([]);
  await expect(screen.photo).toHaveAttribute('src', 'assets/images/avatar.png');
  expect(uploads).toBe(0);
});

test.describe('failures close the indicator with the alert of each call', () => {
  // Object.keys is typed as returning plain strings, hence the cast. A mode added to failureModes
  // gets its own test here without further changes.
  for (const how of Object.keys(failureModes) as FailureMode[]) {
    test(`loading the profile: ${how}`, async ({ page, dev }) => {
      await failNext(dev, 'res_profilo_utente', how);
      await goToProfile(page, accounts.mario);
      // Checks the whole sentence with any number in brackets; the next check then asks for the
      // status that belongs to this failure. A failure without an HTTP answer must therefore still
      // show a number.
      await expectAlert(page, /^Siamo spiacenti ma si sono verificati dei problemi \(\d+\)$/);
      await expectAlert(page, seenStatus(how));
      await expectNoLoading(page);
      await expect(profileScreen(page).empty).toBeVisible();
    });
  }

  test('saving the contacts', async ({ page, dev }) => {
    await openProfile(page, accounts.mario);
    const screen = profileScreen(page);
    // Armed after the profile has loaded, so that it is the save that fails.
    await failNext(dev, 'res_update_profile', 'a 500 answer');
    await screen.edit.click();
    await screen.cellulare.fill('3470000009');
    await screen.save.click();
    await tapAlertButton(await expectAlert(page, 'Siamo spiacenti ma si sono verificati dei problemi (500)'), 'OK');
    // A failed save ends the editing but keeps the typed number on screen. What the field shows is
    // then not what the server holds.
    await expect(screen.cellulare).toHaveValue('3470000009');
    await expect(screen.edit).toBeVisible();
  });

  test('uploading the photo keeps the old one and says so in a plain message box', async ({ page, dev }) => {
    await openProfile(page, accounts.mario);
    await failNext(dev, 'res_upload_images', 'a 500 answer');
    // This message is a native browser dialog, not an ion-alert, so it arrives as a page event.
    // While something listens for dialogs Playwright no longer dismisses them, and the page stays
    // blocked until accept() is called below.
    const box = page.waitForEvent('dialog');
    await pickFromGallery(page);
    const dialog = await box;
    expect([dialog.type(), dialog.message()]).toEqual(['alert', 'Si sono verificati problemi di comunicazione. (500)']);
    await dialog.accept();
    await expectNoLoading(page);
    await expect(profileScreen(page).photo).toHaveAttribute('src', 'assets/images/avatar.png');
  });

  test('a picture chosen while no profile is loaded is not uploaded', async ({ page, dev }) => {
    // With the load failed the page has no patient id to put in an upload, so the picture must be
    // refused before any request is made.
    await failNext(dev, 'res_profilo_utente', 'a 500 answer');
    await goToProfile(page, accounts.mario);
    await tapAlertButton(await expectAlert(page, 'Siamo spiacenti ma si sono verificati dei problemi (500)'), 'OK');
    let uploads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === reserved('res_upload_images')) uploads++;
    });
    await pickFromGallery(page);
    // The alert marks the point where the app has dealt with the picture. Reading the counter
    // before it could pass simply because it was too early.
    await expectAlert(page, 'Impossibile aggiornare la foto: il profilo non è disponibile.');
    expect(uploads).toBe(0);
    await expect(profileScreen(page).photo).toHaveAttribute('src', 'assets/images/avatar.png');
  });

  test('the account state: the identity reads NON VERIFICATA, nothing is shown', async ({ page, dev }) => {
    await openProfile(page, accounts.mario);
    await failNext(dev, 'res_stato_account', 'a 500 answer');
    await tabBar(page).getByText('Home', { exact: true }).click();
    await expectNoLoading(page);
    // Armed again because the account state is requested anew on the way back to the profile.
    // Waiting for the indicator in between keeps the home's requests apart from those of the
    // profile.
    await failNext(dev, 'res_stato_account', 'a 500 answer');
    await tabBar(page).getByText('Profilo', { exact: true }).click();
    await expectNoLoading(page);
    // The same account reads VERIFICATA when the state can be loaded, so the text here is due to
    // the failure: an unknown state counts as not verified.
    await expect(profileScreen(page).row('Identità:')).toHaveText('NON VERIFICATA');
    // Unlike the other failures in this group, this one raises no alert.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('the picture the web camera hands over is the chosen one, re-encoded', async ({ page }) => {
  // Guards the fixture itself: a PNG, so the JPEG seen above must come from the app.
  expect([...readFileSync(GALLERY_PICTURE).subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  await openProfile(page, accounts.giulia);
  const upload = nextRequest(page, reserved('res_upload_images'));
  await pickFromGallery(page);
  const jpeg = Buffer.from(sentBody<{ images: string[] }>(await upload).images[0], 'base64');
  // The browser does the decoding. The bytes travel as base64 because arguments to evaluate have
  // to be serialisable. decode() rejects when the data is not a readable image, and once it
  // resolves the natural sizes are known.
  const size = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/jpeg;base64,${b64}`;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, jpeg.toString('base64'));
  // Width and height in pixels, which tie the upload to the chosen picture: the bytes cannot be
  // compared after re-encoding.
  expect(size).toEqual([120, 90]);
});

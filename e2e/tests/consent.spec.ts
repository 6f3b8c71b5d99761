import path from 'node:path';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { readFile } from 'node:fs/promises';
import type { Page, Route } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { alertWith, expectAlert, expectNoAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext } from '../fixtures/faults';
import { expectHome, free, homeScreen, loginAs, nextAnswer, reserved } from '../fixtures/home';
import {
  consentScreen,
  dossierScreen,
  nextRequest,
  openConsentFromHome,
  sentBody,
  expectChoices,
  storeConsents,
} from '../fixtures/records';
import { expect, test } from '../fixtures/test';

const CONSENTS = reserved('res_consensi');

/** Answers res_consensi with the server's list, its flags replaced. */
async function withFlags(page: Page, flags: string[]): Promise<void> {
  await page.route(`**${CONSENTS}`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { consensi: { flgConsenso: string }[] };
    body.consensi.forEach((c, i) => (c.flgConsenso = flags[i] ?? c.flgConsenso));
    await route.fulfill({ response: res, json: body });
  });
}

test('reading, changing with the first consent carrying the second, and saving from the home tile', async ({
  page,
}, testInfo) => {
  const loaded = nextAnswer(page, CONSENTS);
  await openConsentFromHome(page, accounts.mario);
  const list = (await (await loaded).json()) as { ultimaAcquisizione: string };
  await expectNoLoading(page);
  const screen = consentScreen(page);
  await expect(
    screen.root.getByRole('heading', { name: /ACQUISIZIONE CONSENSO AL TRATTAMENTO DEI DATI PERSONALI/ }),
  ).toBeVisible();
  await expect(screen.lastAcquisition).toHaveText(list.ultimaAcquisizione);
  await expect(screen.cards).toHaveCount(3);
  await expectChoices(page, ['S', 'S', 'N']);
  await expectAccessible(page, 'consent in reading', testInfo);

  // Reading: a choice only explains how to change it.
  await screen.no(0).click();
  await tapAlertButton(
    await expectAlert(page, 'Prima di modificare la scelta premi su Acquisisci/modifica consenso'),
    'OK',
  );
  await expectChoices(page, ['S', 'S', 'N']);

  await screen.change.click();
  await expect(screen.save).toBeVisible();
  await screen.no(0).click();
  await expectChoices(page, ['N', 'N', 'N']);
  await screen.si(0).click();
  await expectChoices(page, ['S', 'S', 'N']);
  await screen.no(1).click();
  await screen.si(2).click();
  await expectChoices(page, ['S', 'N', 'S']);
  await expect(screen.card(0)).toHaveClass(/dato/);
  await expect(screen.card(1)).toHaveClass(/negato/);
  await expectAccessible(page, 'consent while changing', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'consenso.png'), animations: 'disabled' });

  const sent = nextRequest(page, reserved('res_acquisizione_consenso'));
  await screen.save.click();
  const body = sentBody<{ consensi: { valore: string }[] }>(await sent);
  expect(body.consensi.map((c) => c.valore)).toEqual(['S', 'N', 'S']);
  await tapAlertButton(await expectAlert(page, 'Consensi acquisiti correttamente.'), 'OK');

  // No destination: the page stays, reading, with the choices as saved.
  await expect(page).toHaveURL(/\/members\/consenso-privacy$/);
  await expect(screen.change).toBeVisible();
  await expectChoices(page, ['S', 'N', 'S']);
  await expect(screen.card(0)).toHaveClass(/lettura/);
  await expectNoLoading(page);
});

test('a flag other than S or N shows no mark, and saving with a consent unset sends nothing', async ({ page }) => {
  await withFlags(page, ['S', 'N', '']);
  await openConsentFromHome(page, accounts.mario);
  await expectNoLoading(page);
  await expectChoices(page, ['S', 'N', null]);
  let sent = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === reserved('res_acquisizione_consenso')) sent++;
  });
  const screen = consentScreen(page);
  await screen.change.click();
  await screen.save.click();
  await tapAlertButton(await expectAlert(page, 'Tutti i consensi devono essere inseriti'), 'OK');
  expect(sent).toBe(0);
  await expect(screen.save).toBeVisible();
});

test('going back asks before dropping changes, and leaves at once while reading', async ({ page }) => {
  await openConsentFromHome(page, accounts.giulia);
  await expectNoLoading(page);
  const screen = consentScreen(page);
  await screen.change.click();
  await screen.no(2).click();
  await screen.back.click();
  const ask = 'Proseguendo le tue modifiche andranno perse, vuoi continuare?';
  await tapAlertButton(await expectAlert(page, ask), 'ANNULLA');
  await expect(page).toHaveURL(/\/members\/consenso-privacy$/);
  await expectChoices(page, ['S', 'S', 'N']);
  await screen.back.click();
  await tapAlertButton(await expectAlert(page, ask), 'PROSEGUI');
  await expectHome(page);

  await homeScreen(page).tile('Consenso dossier').click();
  await expectNoLoading(page);
  await consentScreen(page).back.click();
  await expectHome(page);
  await expectNoAlert(page);
});

test('"Annulla" drops the changes and reloads the server consents', async ({ page }) => {
  await openConsentFromHome(page, accounts.mario);
  await expectNoLoading(page);
  const screen = consentScreen(page);
  await screen.change.click();
  await screen.no(0).click();
  const reload = nextAnswer(page, CONSENTS);
  await screen.cancel.click();
  await reload;
  await expectChoices(page, ['S', 'S', 'N']);
  await expect(screen.change).toBeVisible();
});

test('a patient whose identity is not verified never sees the consents', async ({ page }) => {
  let listed = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === CONSENTS) listed++;
  });
  await openConsentFromHome(page, accounts.sara);
  await tapAlertButton(
    await expectAlert(page, 'Per modificare il consenso è necessario verificare la propria identità.'),
    'OK',
  );
  await expectHome(page);
  expect(listed).toBe(0);
});

test('a refused dossier consent leads to the consent page, and giving it leads back to the dossier', async ({
  page,
  clinic,
}) => {
  await storeConsents(clinic.url, accounts.mario, ['N', 'N', 'N']);
  // The home's own check sees a consent given; the dossier page's check, against the server, does not.
  let first = true;
  await page.route(`**${CONSENTS}`, async (route) => {
    if (!first) return route.fallback();
    first = false;
    const res = await route.fetch();
    const body = (await res.json()) as { consensi: { flgConsenso: string }[] };
    body.consensi[0].flgConsenso = 'S';
    await route.fulfill({ response: res, json: body });
  });
  await loginAs(page, accounts.mario);
  await homeScreen(page).tile('Dossier').click();
  await expect(page).toHaveURL(/\/members\/consenso-privacy\?destination=referti$/);
  await expectNoLoading(page);
  const screen = consentScreen(page);
  await expectChoices(page, ['N', 'N', 'N']);

  await screen.change.click();
  await screen.si(0).click();
  await expectChoices(page, ['S', 'S', 'N']);
  const dossier = nextAnswer(page, reserved('res_dossier'));
  await screen.save.click();
  await tapAlertButton(await expectAlert(page, 'Consensi acquisiti correttamente.'), 'OK');
  await expect(page).toHaveURL(/\/members\/referti$/);
  expect((await dossier).status()).toBe(200);
  await expect(dossierScreen(page).cards.first()).toBeVisible();
});

test('from the dossier with the first consent saved as refused, the patient stays on the page', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await page.evaluate(() => history.pushState({}, '', '/members/consenso-privacy?destination=referti'));
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await expect(page).toHaveURL(/destination=referti$/);
  await expectNoLoading(page);
  const screen = consentScreen(page);
  await screen.change.click();
  await screen.no(0).click();
  await screen.save.click();
  await tapAlertButton(await expectAlert(page, 'Consensi acquisiti correttamente.'), 'OK');
  await tapAlertButton(
    await expectAlert(page, 'Se non si dispone dei consensi necessari non è possibile proseguire nel Dossier'),
    'OK',
  );
  await expect(page).toHaveURL(/\/members\/consenso-privacy/);
  await expect(screen.change).toBeVisible();
});

test('the privacy notice opens as "Informativa.pdf" with the server bytes', async ({ page }) => {
  await openConsentFromHome(page, accounts.mario);
  await expectNoLoading(page);
  const answer = nextAnswer(page, free('resfree_informativa'));
  const download = page.waitForEvent('download');
  await consentScreen(page).informativa.click();
  const body = (await (await answer).json()) as { base64Document: string };
  const file = await download;
  expect(file.suggestedFilename()).toBe('Informativa.pdf');
  const bytes = await readFile(await file.path());
  expect(bytes.equals(Buffer.from(body.base64Document, 'base64'))).toBe(true);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expectNoLoading(page);
});

test.describe('failures close the indicator with the alert of each call', () => {
  test('the account state: an empty page without buttons', async ({ page, dev }) => {
    await loginAs(page, accounts.mario);
    await failNext(dev, 'res_stato_account', 'a 500 answer');
    await homeScreen(page).tile('Consenso dossier').click();
    await expectNoLoading(page);
    await expect(consentScreen(page).empty).toBeVisible();
    await expect(consentScreen(page).change).toHaveCount(0);
    await expectNoAlert(page);
  });

  test('the consents', async ({ page, dev }) => {
    await loginAs(page, accounts.mario);
    await failNext(dev, 'res_consensi', 'a dropped connection');
    await homeScreen(page).tile('Consenso dossier').click();
    await expectAlert(page, "Si sono verificati dei problemi in fase di caricamento dell'informativa");
    await expectNoLoading(page);
    await expect(consentScreen(page).empty).toBeVisible();
  });

  test('the notice', async ({ page, dev }) => {
    await openConsentFromHome(page, accounts.mario);
    await expectNoLoading(page);
    await failNext(dev, 'resfree_informativa', 'a 500 answer');
    await consentScreen(page).informativa.click();
    await expectAlert(page, /^Si sono verificati dei problemi in fase di caricamento dell'informativa \(.*500.*\)$/);
    await expectNoLoading(page);
  });

  test('saving: the error body message, the choices kept', async ({ page, dev }) => {
    await openConsentFromHome(page, accounts.mario);
    await expectNoLoading(page);
    const screen = consentScreen(page);
    await screen.change.click();
    await screen.no(2).click();
    await screen.si(2).click();
    await failNext(dev, 'res_acquisizione_consenso', 'a 500 answer');
    await screen.save.click();
    await tapAlertButton(await expectAlert(page, 'Errore simulato (500)'), 'OK');
    await expectNoLoading(page);
    await expect(screen.save).toBeVisible();
    await expectChoices(page, ['S', 'S', 'S']);
  });

  test('saving refused by the server: its message, the choices kept', async ({ page }) => {
    await page.route(`**${reserved('res_acquisizione_consenso')}`, (route) =>
      route.fulfill({ json: { data: 0, errorMsg: 'Consensi non acquisiti: riprova più tardi.' } }),
    );
    await openConsentFromHome(page, accounts.mario);
    await expectNoLoading(page);
    const screen = consentScreen(page);
    await screen.change.click();
    await screen.no(0).click();
    await screen.save.click();
    await tapAlertButton(await expectAlert(page, 'Consensi non acquisiti: riprova più tardi.'), 'OK');
    await expect(screen.save).toBeVisible();
    await expectChoices(page, ['N', 'N', 'N']);
    await expect(alertWith(page, 'Se non si dispone')).toHaveCount(0);
  });
});

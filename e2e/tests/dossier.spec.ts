/*
 * Exercises the dossier page against the clinic server: its cards and branch bar, the period and
 * branch filters, the opening of reports, and the consent check. Most expectations are taken from
 * the server's own answer, so listeners for requests and answers are set before the action that
 * causes them. Unusual answers are made by rewriting or replacing the response in the browser, and
 * failures by arming a fault on the server or aborting a call.
 */
import path from 'node:path';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { readFile } from 'node:fs/promises';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, failureModes, type FailureMode } from '../fixtures/faults';
import { expectHome, nextAnswer, reserved } from '../fixtures/home';
import { tabBar } from '../fixtures/login';
import {
  PERIODS,
  choosePeriod,
  dossierScreen,
  nextRequest,
  openDossier,
  sentBody,
  storeConsents,
  type DossierBranch,
  type DossierEntry,
} from '../fixtures/records';
import { expect, test } from '../fixtures/test';

const DOSSIER = reserved('res_dossier');

interface DossierAnswer {
  dossier: DossierEntry[];
  tipi: DossierBranch[];
}

test('the whole dossier: coded cards, stays, the branch bar with its counts', async ({ page }, testInfo) => {
  // Set before the page opens; a listener added afterwards could miss the first call.
  const sent = nextRequest(page, DOSSIER);
  const answer = (await (await openDossier(page, accounts.mario)).json()) as DossierAnswer;
  // Zero asks for the whole dossier, which the period control shows as TUTTI.
  expect(sentBody(await sent).periodo).toBe(0);
  const screen = dossierScreen(page);
  await expect(screen.period).toHaveText(/TUTTI/);
  await expect(screen.cards).toHaveCount(answer.dossier.length);
  // The name must be followed by its count with at most white space between, so a branch showing
  // another branch's number fails.
  await expect(screen.branches).toHaveText(answer.tipi.map((t) => new RegExp(`${t.descrTipoFiltro}\\s*${t.count}`)));

  for (const [i, entry] of answer.dossier.entries()) {
    const card = screen.cards.nth(i);
    await expect(card).toContainText(`TIPO: ${entry.descrTipo}`);
    // An entry with a code is a report that can be opened; one without is a stay, with entry and
    // exit dates, no header and no button.
    if (entry.codice) {
      await expect(card.locator('ion-card-header')).toHaveText(`CODICE: ${entry.codice}`);
      await expect(card).toContainText(`DATA: ${entry.data}`);
      await expect(card.getByRole('button', { name: 'VISUALIZZA' })).toBeVisible();
    } else {
      await expect(card.locator('ion-card-header')).toHaveCount(0);
      await expect(card).toContainText(`INGRESSO: ${entry.ingresso}`);
      await expect(card).toContainText(`USCITA: ${entry.uscita}`);
      await expect(card.getByRole('button', { name: 'VISUALIZZA' })).toHaveCount(0);
    }
  }
  await expectAccessible(page, 'dossier', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'dossier.png'), animations: 'disabled' });
});

test('each period sends its number of days and shows what the server answers', async ({ page }) => {
  await openDossier(page, accounts.mario);
  // Days in the order of PERIODS, paired by index: the first label must send 1, the fourth 30 and
  // the last 0, which is no limit.
  const values = [1, 3, 7, 30, 60, 90, 0];
  for (const [i, label] of PERIODS.entries()) {
    // Both waits are renewed in each round before the choice, so they catch this period's call and
    // not the one before.
    const sent = nextRequest(page, DOSSIER);
    const answer = nextAnswer(page, DOSSIER);
    await choosePeriod(page, label);
    expect(sentBody(await sent).periodo, label).toBe(values[i]);
    const body = (await (await answer).json()) as DossierAnswer;
    await expect(dossierScreen(page).cards).toHaveCount(body.dossier.length);
    await expectNoLoading(page);
  }
});

test('a branch narrows the list, a second tap shows everything, and the choice survives a period change', async ({
  page,
}) => {
  await openDossier(page, accounts.mario);
  const screen = dossierScreen(page);
  const lab = screen.branch('Laboratorio analisi');
  await lab.click();
  await expect(lab).toHaveAttribute('aria-pressed', 'true');
  // Two of the eight entries belong to this branch; the second tap below brings back all eight.
  await expect(screen.cards).toHaveCount(2);
  await expect(screen.cards.filter({ hasText: 'Emocromo completo' })).toHaveCount(1);
  await lab.click();
  await expect(lab).toHaveAttribute('aria-pressed', 'false');
  await expect(screen.cards).toHaveCount(8);

  // One stay is listed for the whole dossier. With "Oggi" the branch stays chosen and leaves none,
  // which shows that the choice outlived the new answer.
  await screen.branch('Ricoveri').click();
  await expect(screen.cards).toHaveCount(1);
  await choosePeriod(page, 'Oggi');
  await expectNoLoading(page);
  // Nothing of the chosen branch today: an empty list, not "Nessun risultato".
  await expect(screen.cards).toHaveCount(0);
  await expect(screen.empty).toHaveCount(0);
});

test('opening a report gives "Referto.pdf" with the server bytes; one not yet released shows its message', async ({
  page,
}) => {
  // Documents are decoded in a worker of the app's own, started as the dossier shows, which the
  // page's policy lets load.
  const worker = page.waitForEvent('worker');
  const workerScript = page.waitForEvent('response', (r) => /\/worker-\w+\.js$/.test(r.url()));
  await openDossier(page, accounts.mario);
  const screen = dossierScreen(page);
  const answer = nextAnswer(page, reserved('res_dettaglio_referto'));
  const download = page.waitForEvent('download');
  await screen.cards.filter({ hasText: 'Emocromo completo' }).getByRole('button', { name: 'VISUALIZZA' }).click();
  const body = (await (await answer).json()) as { base64Document: string };
  const file = await download;
  // Worker and page must share an origin; a worker made from a blob or another host would not meet
  // the script check as well.
  expect(new URL((await worker).url()).origin).toBe(new URL(page.url()).origin);
  expect((await workerScript).ok()).toBe(true);
  expect(file.suggestedFilename()).toBe('Referto.pdf');
  // Compares the saved file byte for byte with the decoded answer, so a text conversion that
  // altered some bytes would be caught.
  expect((await readFile(await file.path())).equals(Buffer.from(body.base64Document, 'base64'))).toBe(true);
  await expectNoLoading(page);

  let downloads = 0;
  // Counting starts after the first report was saved, so zero at the end means that the unreleased
  // one produced no file.
  page.on('download', () => downloads++);
  await screen.cards.filter({ hasText: 'Visita cardiologica' }).getByRole('button', { name: 'VISUALIZZA' }).click();
  const alert = await expectAlert(page, /non è ancora disponibile per la consultazione/);
  // The server's bold markup is rendered, nothing else of it.
  await expect(alert.locator('.alert-message b')).toHaveText('Visita cardiologica');
  await tapAlertButton(alert, 'OK');
  expect(downloads).toBe(0);
});

test('an entry without a code, and a branch with an empty code, from an unusual answer', async ({ page }) => {
  // The real answer is fetched and then extended, so the rest of the page still works on the
  // server's data.
  await page.route(`**${DOSSIER}`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as DossierAnswer;
    // Neither a code nor stay dates, an entry of neither usual kind. Being put first, it is the
    // card that the test picks below.
    body.dossier.unshift({ descrTipo: 'Senza codice', data: '01/01/2026', tipoFiltro: 'AMB' });
    body.tipi.push({ codTipoFiltro: '', descrTipoFiltro: 'Tutte', count: 9 });
    await route.fulfill({ response: res, json: body });
  });
  await openDossier(page, accounts.mario);
  const screen = dossierScreen(page);
  const card = screen.cards.first();
  // The header is still there, with its label and no value after it, unlike that of a stay.
  await expect(card.locator('ion-card-header')).toHaveText('CODICE:');
  let asked = 0;
  // Counts calls for the report's detail: without a code the app must answer with its own message
  // and ask the server nothing.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === reserved('res_dettaglio_referto')) asked++;
  });
  await card.getByRole('button', { name: 'VISUALIZZA' }).click();
  await tapAlertButton(await expectAlert(page, 'Referto non disponibile.'), 'OK');
  expect(asked).toBe(0);

  // The empty code is the choice of all branches: its button is the chosen one while nothing narrows the list.
  const tutte = (pressed: boolean) => screen.root.getByRole('button', { name: /^Tutte/, pressed });
  await expect(tutte(true)).toHaveCount(1);
  await screen.branch('Laboratorio analisi').click();
  await expect(screen.cards).toHaveCount(2);
  await expect(tutte(false)).toHaveCount(1);
  await tutte(false).click();
  // The eight entries of the account plus the one added above.
  await expect(screen.cards).toHaveCount(9);
  await expect(tutte(true)).toHaveCount(1);
});

test('coming back to the dossier after the consent was withdrawn leads to the consent page', async ({
  page,
  clinic,
}) => {
  await openDossier(page, accounts.mario);
  // The consents change on the server while the app is open, so the app can learn of it only by
  // asking again on return.
  await storeConsents(clinic.url, accounts.mario, ['N', 'N', 'N']);
  await tabBar(page).getByText('Profilo', { exact: true }).click();
  await expect(page).toHaveURL(/\/members\/profilo$/);
  await expectNoLoading(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/members\/consenso-privacy\?destination=referti$/);
});

test('the back arrow leads to the home', async ({ page }) => {
  await openDossier(page, accounts.giulia);
  await dossierScreen(page).back.click();
  await expectHome(page);
});

test.describe('failures close the indicator with the alert of each call', () => {
  for (const how of Object.keys(failureModes) as FailureMode[]) {
    test(`changing the period: ${how}`, async ({ page, dev }) => {
      await openDossier(page, accounts.mario);
      // Armed after the dossier has opened, so that the fault meets the period change and not the
      // first load.
      await failNext(dev, 'res_dossier', how);
      await choosePeriod(page, 'Ultimi 30 giorni');
      // The parentheses must hold some detail of the failure; an empty pair does not match.
      await expectAlert(page, /^Siamo spiacenti ma si sono verificati dei problemi \(.+\)$/);
      await expectNoLoading(page);
      await expect(dossierScreen(page).empty).toHaveCount(1);
      // The bar keeps the branches of the last good answer.
      await expect(dossierScreen(page).branches).toHaveCount(4);
    });
  }

  test('opening a report', async ({ page, dev }) => {
    await openDossier(page, accounts.mario);
    await failNext(dev, 'res_dettaglio_referto', 'a 500 answer');
    await dossierScreen(page).cards.first().getByRole('button', { name: 'VISUALIZZA' }).click();
    await expectAlert(page, /^Si sono verificati dei problemi in fase di caricamento del referto \(.*500.*\)$/);
    await expectNoLoading(page);
  });

  test('the consent check says nothing and the page stays', async ({ page }) => {
    let calls = 0;
    // The first consent call passes, so the dossier can be reached; the second, made for the page
    // itself, is dropped. Later ones would pass again.
    await page.route(`**${reserved('res_consensi')}`, (route) => (++calls === 2 ? route.abort() : route.fallback()));
    await openDossier(page, accounts.mario);
    // Without waiting for the second call, the checks below could pass before the failure had
    // happened.
    await expect.poll(() => calls).toBe(2);
    await expect(page).toHaveURL(/\/members\/referti$/);
    await expect(dossierScreen(page).cards.first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an answer other than 200 shows no entries and no bar', async ({ page }) => {
    // A 204 is a success without a body: the page must show its empty state, with neither an error
    // alert nor branches.
    await page.route(`**${DOSSIER}`, (route) => route.fulfill({ status: 204 }));
    await openDossier(page, accounts.mario);
    await expect(dossierScreen(page).empty).toBeVisible();
    await expect(dossierScreen(page).branches).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { agenda, downloaded, openAgenda } from '../fixtures/booking';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { homeScreen, loginAs, nextAnswer, reserved } from '../fixtures/home';
import { apiLogin, expectLoginScreen } from '../fixtures/login';
import { dossierScreen, openDossier, tapUntil } from '../fixtures/records';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { APP_BUILD_DIR, SCREENSHOTS_DIR } from '../fixtures/paths';
import { startServerFrom } from '../fixtures/server';
import { expect, test } from '../fixtures/test';
import { walkScreen } from '../fixtures/walk';
import { expectAccessible } from '../fixtures/axe';

const SEI_OFFLINE = 'Sei offline: le informazioni potrebbero non essere aggiornate';
const SERVE_CONNESSIONE =
  'Per questa operazione serve la connessione a Internet: riprova quando sarai di nuovo in linea.';
// Once the network is back the app checks the server again at once, or within its 15 s retry.
const BACK_ONLINE_MS = 20_000;

/** Waits until the app's service worker has cached the app and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker does not control the page',
      timeout: 30_000,
    })
    .toBe(true);
}

function offlineNotice(page: Page) {
  return page.locator('app-avvisi-app').getByRole('status').filter({ hasText: SEI_OFFLINE });
}

/** The keys of the answers the app keeps for reading offline. */
function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('colle-verde-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('voci')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('voci').objectStore('voci').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Cancels a booking of the patient's from elsewhere (the desk, another phone), straight through the API. */
async function cancelElsewhere(origin: string, service: string): Promise<void> {
  const { authorization, usercode } = await apiLogin(origin, accounts.mario);
  const post = async (endpoint: string, body: object) => {
    const res = await fetch(new URL(reserved(endpoint), origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify(body),
    });
    expect(res.status, endpoint).toBe(200);
    return (await res.json()) as { prenotazioni?: { prenotazione: { prestazione?: string; id_piano?: unknown } }[] };
  };
  const { prenotazioni = [] } = await post('res_prenotazioni_utente', {});
  const booking = prenotazioni.find((p) => p.prenotazione.prestazione === service)?.prenotazione;
  expect(booking, service).toBeDefined();
  await post('res_delete_prenotazione', { utente: usercode, idPianolavoro: booking!.id_piano, codiceApp: 'ZTRK' });
}

test('offline the app opens from its cache with the last home, agenda and documents; back online they refresh by themselves', async ({
  page,
  context,
  clinic,
}, testInfo) => {
  await loginAs(page, accounts.mario);
  const home = homeScreen(page);
  await expect(home.bookingCard).toContainText('alle 09:30');
  const nextVisit = (await home.bookingCard.textContent())!.trim();
  await openAgenda(page);
  const cards = await agenda(page).cards.count();
  const document = agenda(page)
    .card('Ecografia addome completo')
    .getByRole('button', { name: 'Preparazione_ecografia.pdf' });
  const online = page.waitForEvent('download');
  await document.click();
  const bytes = (await downloaded(await online)).bytes;
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(offlineNotice(page)).toBeVisible();
  await expect(offlineNotice(page)).toHaveAttribute('aria-live', 'polite');
  await expect(home.bookingCard).toHaveText(nextVisit);
  await expectNoLoading(page);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'home-offline.png'), animations: 'disabled' });
  await walkScreen(page, 'home offline', testInfo);

  await page.getByRole('button', { name: 'Agenda', exact: true }).click();
  await expect(agenda(page).cards).toHaveCount(cards);
  await expectNoLoading(page);
  // The document opened before opens again; one never opened needs the server.
  const offline = page.waitForEvent('download');
  await document.click();
  expect((await downloaded(await offline)).bytes.equals(bytes)).toBe(true);
  const visit = agenda(page).card('Visita cardiologica');
  await visit.getByRole('button', { name: 'VISUALIZZA ALLEGATI' }).click();
  await visit.getByRole('button', { name: 'Promemoria_visita_cardiologica.pdf' }).click();
  await tapAlertButton(await expectAlert(page, SERVE_CONNESSIONE), 'OK');
  // Read-only: cancelling says at once that it needs the server.
  await visit.getByRole('button', { name: 'Elimina la prenotazione' }).click();
  await tapAlertButton(await expectAlert(page, SERVE_CONNESSIONE), 'OK');
  await expectNoLoading(page);

  // Meanwhile the visit is cancelled elsewhere: back online, the agenda shows it by itself.
  await cancelElsewhere(clinic.url, 'Visita cardiologica');
  const refreshed = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await context.setOffline(false);
  await expect(offlineNotice(page)).toBeHidden({ timeout: BACK_ONLINE_MS });
  await refreshed;
  await expect(agenda(page).cards).toHaveCount(cards - 1);
  await expect(agenda(page).card('Visita cardiologica')).toHaveCount(0);

  // The worker's cache holds the app's files only, never an answer of the API.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/cittadino/'))).toEqual([]);
});

test('offline the dossier shows its last list and the report opened before; another report needs the server', async ({
  page,
  context,
}) => {
  await openDossier(page, accounts.mario);
  const screen = dossierScreen(page);
  const cards = await screen.cards.count();
  const report = screen.cards.filter({ hasText: 'Emocromo completo' }).getByRole('button', { name: 'VISUALIZZA' });
  const online = page.waitForEvent('download');
  await report.click();
  const bytes = (await downloaded(await online)).bytes;
  await expectNoLoading(page);
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(offlineNotice(page)).toBeVisible();
  await tapUntil(page, homeScreen(page).tile('Dossier'), /\/members\/referti$/);
  await expect(screen.cards).toHaveCount(cards);
  await expectNoLoading(page);
  const offline = page.waitForEvent('download');
  await report.click();
  expect((await downloaded(await offline)).bytes.equals(bytes)).toBe(true);
  await expectNoLoading(page);
  const other = screen.cards
    .filter({ has: page.getByRole('button', { name: 'VISUALIZZA' }) })
    .filter({ hasNotText: /Emocromo completo|Visita cardiologica/ })
    .first();
  await other.getByRole('button', { name: 'VISUALIZZA' }).click();
  await tapAlertButton(await expectAlert(page, SERVE_CONNESSIONE), 'OK');
  await context.setOffline(false);
});

test('the answers kept offline are erased at logout; the next patient offline sees only their own', async ({
  page,
  context,
}) => {
  await loginAs(page, accounts.mario);
  await expect(homeScreen(page).bookingCard).toBeVisible();
  await expect.poll(() => keptAnswers(page)).toEqual(expect.arrayContaining(['res_prenotazioni_utente']));
  await workerInControl(page);

  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(await expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione'), 'OK');
  await expectLoginScreen(page);
  await expect.poll(() => keptAnswers(page)).toEqual([]);

  await loginAs(page, accounts.giulia);
  await expect(homeScreen(page).logo).toBeVisible();
  await expect.poll(() => keptAnswers(page)).toEqual(expect.arrayContaining(['res_prenotazioni_utente']));
  await context.setOffline(true);
  await page.reload();
  await expect(offlineNotice(page)).toBeVisible();
  await expect(homeScreen(page).logo).toBeVisible();
  await expect(homeScreen(page).bookingCard).toHaveCount(0);
  await context.setOffline(false);
});

/** Makes the build in `dir` a new version: another shell, and a worker whose list says so. */
function publishNewVersion(dir: string): void {
  const edit = (file: string, change: (text: string) => string) => {
    const full = path.join(dir, file);
    writeFileSync(full, change(readFileSync(full, 'utf8')));
    // The server would send the compressed twin of the old file.
    rmSync(`${full}.br`, { force: true });
    rmSync(`${full}.gz`, { force: true });
  };
  edit('index.html', (html) => html.replace('</head>', '<meta name="versione-di-prova" content="2"></head>'));
  edit('sw-push.js', (js) => {
    const next = js.replace(/"version":"(\w+)"/, '"version":"$1b"');
    expect(next, 'the worker names its version').not.toBe(js);
    return next;
  });
}

test('a new version waits beside the running one, says so, and RICARICA moves to it', async ({ page }, testInfo) => {
  // A server of its own over a copy of the build, which the test then replaces.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-versione-'));
  cpSync(APP_BUILD_DIR, dir, { recursive: true });
  const portBase = Number(process.env['E2E_PORT_BASE'] ?? 8300);
  const server = await startServerFrom(portBase + 60 + testInfo.parallelIndex, { APP_DIR: dir });
  try {
    await page.goto(server.url);
    await expectLoginScreen(page);
    await workerInControl(page);
    const [oldCache] = await page.evaluate(() => caches.keys());

    publishNewVersion(dir);
    await page.reload();
    await expectLoginScreen(page);
    const notice = page
      .locator('app-avvisi-app')
      .getByRole('status')
      .filter({ hasText: 'È disponibile una nuova versione' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    // Until then the running app is the old version, whole.
    await expect(page.locator('meta[name="versione-di-prova"]')).toHaveCount(0);
    await expectAccessible(page, 'the notice of a new version', testInfo);

    await page.locator('app-avvisi-app').getByRole('button', { name: 'RICARICA' }).click();
    await expect(page.locator('meta[name="versione-di-prova"]')).toHaveCount(1);
    await expectLoginScreen(page);
    await expect(notice).toBeHidden();
    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames).toHaveLength(1);
    expect(cacheNames[0]).not.toBe(oldCache);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

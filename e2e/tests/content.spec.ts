import path from 'node:path';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { contentScreen, dialled, opened, openSection, rawTexts, recordOpened, SECTIONS } from '../fixtures/content';
import { expectHome, loginAs } from '../fixtures/home';
import { openApp } from '../fixtures/login';
import { openMenu, sideMenu, tapMenuEntry } from '../fixtures/menu';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { expect, test } from '../fixtures/test';

const SERVICE_HEADINGS = [
  'CAMERE',
  'RICOVERI',
  'RICOVERI',
  'Ricovero convezionato',
  'Ricovero convezionato',
  'Effetti personali',
  'Comfort aggiuntivo',
  'Comfort aggiuntivo',
  'Ricovero a pagamento',
  'Ricovero a pagamento ',
  'Ricovero Ordinario',
  'Ricovero Ordinario',
  'Ricovero Ordinario',
  'Ricovero da Pronto Soccorso',
  'LUNGHE DEGENZE',
  'LUNGHE DEGENZE',
  'DAY-SURGERY',
];

test.describe('each menu entry opens its section', () => {
  for (const { entry, title, section } of SECTIONS) {
    test(`${entry} shows "${title}"`, async ({ page }, testInfo) => {
      await openApp(page);
      await openSection(page, entry, title);
      await expect(contentScreen(page).locator(section)).toBeVisible();
      await expectAccessible(page, title, testInfo);
    });
  }
});

test('a tap on the menu button in the first instant after the start opens the menu', async ({ page, context }) => {
  // On a slow phone the button shows well before the menu is made.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  await expect(sideMenu(page).getByRole('listitem').first()).toBeVisible();
});

test('choosing a section while another is shown replaces it', async ({ page }) => {
  await openApp(page);
  await openSection(page, 'CONVENZIONI', 'Le Nostre Convenzioni');
  await openSection(page, 'CONTATTI', 'I Nostri Contatti');
  await expect(page.locator('app-content')).toHaveCount(1);
  await expect(contentScreen(page).locator('app-contatti')).toBeVisible();
  await expect(page.locator('app-convenzioni')).toHaveCount(0);
});

test('HOME leads a logged-in patient to the home, with no section', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openSection(page, 'DOVE SIAMO', 'Dove Siamo');
  await openMenu(page);
  await tapMenuEntry(page, 'HOME');
  await expect(page).toHaveURL(/\/members\/home$/);
  // The home under the information page is rebuilt: wait for the transition to end.
  await expect(page.locator('app-content')).toHaveCount(0);
  await expect(page.locator('app-home')).toHaveCount(1);
  await expectHome(page);
});

test('the content page without a section number leads to the home or, logged out, to the login', async ({ page }) => {
  await page.goto('/content');
  await expect(page).toHaveURL(/\/login$/);
  await loginAs(page, accounts.mario);
  await page.evaluate(() => history.replaceState(null, ''));
  await page.goto('/content');
  await expectHome(page);
});

test('contacts: the URP row shows both numbers and dials the URP alone; calls are trimmed at both ends only', async ({
  page,
}) => {
  await recordOpened(page);
  await openApp(page);
  await openSection(page, 'CONTATTI', 'I Nostri Contatti');
  const contatti = contentScreen(page).locator('app-contatti');
  const urp = contatti.locator('.riga', { hasText: 'Ufficio relazione con il pubblico (URP)' });
  await expect(urp.locator('.valore')).toHaveText('071 7451234 - 071 7451250');
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'contatti.png'), animations: 'disabled' });

  await urp.getByRole('button').click();
  await expect.poll(async () => dialled((await opened(page)).at(-1))).toBe('071 7451250');

  // The bookings number is stored with a blank at its end.
  const prenotazioni = contatti.locator('.riga', { hasText: 'Prenotazioni visite (scelta 2)' });
  await prenotazioni.getByRole('button').click();
  await expect.poll(async () => dialled((await opened(page)).at(-1))).toBe('071 7451234');
  expect((await opened(page)).every((o) => o.target === '_self')).toBe(true);

  await expect(contatti.getByRole('link', { name: /^Scrivi a info@/ })).toHaveAttribute(
    'href',
    'mailto:info@casadicuracolleverde.it',
  );
  await expect(contatti.locator('.riga', { hasText: 'Fax centralino' }).getByRole('button')).toHaveCount(0);
});

test('agreements: seven insurers in rows of 2, 2, 2 and 1; a logo opens its page', async ({ page }) => {
  await recordOpened(page);
  await openApp(page);
  await openSection(page, 'CONVENZIONI', 'Le Nostre Convenzioni');
  const rows = contentScreen(page).locator('app-convenzioni .riga');
  await expect(rows).toHaveCount(4);
  const perRow = await rows.evaluateAll((els) => els.map((e) => e.querySelectorAll('button.logo').length));
  expect(perRow).toEqual([2, 2, 2, 1]);
  await expect(contentScreen(page).getByText('La Casa di Cura è convenzionata con:')).toBeAttached();

  await contentScreen(page).getByRole('button', { name: 'Caspie' }).dispatchEvent('click');
  await expect.poll(async () => (await opened(page)).at(-1)?.url).toMatch(/^https:\/\/.+caspie/);
});

test('where we are: the map and the address open the position in maps', async ({ page }) => {
  await recordOpened(page);
  await openApp(page);
  await openSection(page, 'DOVE SIAMO', 'Dove Siamo');
  const location = contentScreen(page).locator('app-location');
  await expect(location.getByRole('button', { name: /Via dei Colli 24, 60027 Osimo \(AN\)/ })).toBeVisible();
  await location.getByRole('button', { name: /nelle mappe/ }).click();
  await location.getByRole('button', { name: /Via dei Colli/ }).click();
  const maps = (await opened(page)).map((o) => o.url);
  expect(maps).toEqual([
    'https://www.google.com/maps/search/43.486512,13.482310',
    'https://www.google.com/maps/search/43.486512,13.482310',
  ]);
});

test('the slides: seven about the clinic, seventeen services with their headings exactly as written', async ({
  page,
}) => {
  await openApp(page);
  await openSection(page, 'LA STRUTTURA', 'La Nostra Struttura');
  const struttura = rawTexts(contentScreen(page).locator('app-struttura swiper-slide h2'));
  expect((await struttura).slice(0, 2)).toEqual(['Presentazione', 'Cura della persona']);
  expect(await struttura).toHaveLength(7);

  await openSection(page, 'I SERVIZI', 'I Nostri Servizi');
  expect(await rawTexts(contentScreen(page).locator('app-servizi swiper-slide h2'))).toEqual(SERVICE_HEADINGS);
});

import { accounts } from '../fixtures/accounts';
import { bookingScreen, calendar, chooseService, openNewBooking, searchFirstSlots } from '../fixtures/booking';
import { openSection } from '../fixtures/content';
import { FAKE_CAMERA_ARGS } from '../fixtures/fake-camera';
import { loginAs } from '../fixtures/home';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { LOGIN_PATH, openApp, tapAccedi } from '../fixtures/login';
import { APP_DIR, SCREENSHOTS_DIR } from '../fixtures/paths';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from '../fixtures/test';
import { PHONE, setTextScale, walkScreen } from '../fixtures/walk';
import { startWalk, WALKS } from '../fixtures/walk-screens';

// A fake camera that films a blank sheet, so the QR reader's screen opens and keeps looking.
test.use({
  permissions: ['camera'],
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
  },
});

for (const walk of WALKS) {
  test.describe(() => {
    test.use({ tourDeclined: !walk.tour });
    test(`an old patient can use every screen: ${walk.name}`, async ({ page, dev }, testInfo) => {
      test.setTimeout(45_000 + walk.stops.length * 15_000);
      await startWalk(page, walk);
      for (const stop of walk.stops) {
        await test.step(stop.screen, async () => {
          await stop.reach(page, dev);
          await walkScreen(page, stop.screen, testInfo, { noReflow: stop.noReflow });
        });
      }
    });
  });
}

test('the availability calendar fills the phone, names each day and moves by arrow keys', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await openNewBooking(page);
  await chooseService(page, { codice: '897A' }, 'VISITA CARDIOLOGICA');
  await searchFirstSlots(page);
  await bookingScreen(page).calendarLink.click();
  const cal = calendar(page);
  await expect(cal.root).toBeVisible();

  // Measured once the opening animation has ended.
  await expect
    .poll(async () => (await cal.root.boundingBox())?.width ?? 0, { message: 'the calendar is as wide as the phone' })
    .toBeGreaterThanOrEqual(PHONE.width - 20);
  const grid = cal.root.getByRole('grid');
  await expect(grid).toHaveAccessibleName(await cal.title.innerText());
  const firstFree = cal.free.first();
  await expect(firstFree).toHaveAccessibleName(
    /^(lunedì|martedì|mercoledì|giovedì|venerdì|sabato|domenica) \d{1,2} [a-z]+, disponibile$/,
  );
  await expect(cal.root.locator('button.occupato').first()).toHaveAccessibleName(/, non disponibile$/);

  // One tab stop for the month; arrows move the focus from day to day and week to week.
  await expect(grid.locator('button[tabindex="0"]')).toHaveCount(1);
  await firstFree.focus();
  const day = Number(await firstFree.innerText());
  const focusedDay = () => page.evaluate(() => Number(document.activeElement?.getAttribute('data-giorno')));
  await page.keyboard.press('ArrowLeft');
  if (day > 1) await expect.poll(focusedDay).toBe(day - 1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(focusedDay).toBe(day);
  const month = await cal.title.innerText();
  await page.keyboard.press('PageDown');
  await expect(cal.title).not.toHaveText(month);
  await page.keyboard.press('PageUp');
  await expect(cal.title).toHaveText(month);
  await expect.poll(focusedDay).toBe(day);

  // Enter on a free day picks it, as a tap does.
  await page.keyboard.press('Enter');
  await expect(cal.root).toHaveCount(0);
});

/** The palette that the app's contrast unit test checks, read from its source (one entry a line). */
async function checkedPalette(): Promise<Record<string, Record<string, string>>> {
  const source = await readFile(path.join(APP_DIR, 'src', 'theme', 'palette.ts'), 'utf8');
  const entries = [
    ...source.matchAll(/^\s+(\w+): \{ base: '(#\w+)', contrast: '(#\w+)', shade: '(#\w+)', tint: '(#\w+)' \},$/gm),
  ];
  return Object.fromEntries(entries.map(([, n, base, contrast, shade, tint]) => [n, { base, contrast, shade, tint }]));
}

test('every screen draws with the clinic palette, whose pairs the contrast test checks', async ({ page }) => {
  const palette = await checkedPalette();
  expect(Object.keys(palette)).toEqual(
    expect.arrayContaining(['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light']),
  );
  await openApp(page);
  const shown = await page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    return Object.fromEntries(
      names.map((n) => [
        n,
        {
          base: style.getPropertyValue(`--ion-color-${n}`).trim(),
          contrast: style.getPropertyValue(`--ion-color-${n}-contrast`).trim(),
          shade: style.getPropertyValue(`--ion-color-${n}-shade`).trim(),
          tint: style.getPropertyValue(`--ion-color-${n}-tint`).trim(),
        },
      ]),
    );
  }, Object.keys(palette));
  expect(shown).toEqual(palette);
});

test('a screen reader hears the wait, also while the indicator hides the screen', async ({ page }) => {
  await openApp(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(`**${LOGIN_PATH}`, async (route) => {
    await held;
    await route.continue();
  });
  await tapAccedi(page, accounts.mario);
  const loading = page.locator('ion-loading');
  await expect(loading).toBeVisible();
  // A polite live region outside the screens (which the indicator hides) says what is going on.
  const annunci = page.getByRole('status').filter({ hasText: /\S/ });
  await expect(annunci).toHaveCount(1);
  const message = (await loading.locator('.loading-content').innerText()).replace(/\s+/g, ' ').trim();
  await expect(annunci).toHaveText(message || 'Attendere prego...');
  await expect(annunci).not.toHaveAttribute('aria-hidden', 'true');
  release();
  await expect(loading).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
});

test('the accessibility statement names the level, the checks, the limits, a contact and its review date', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Dichiarazione di accessibilità' }).click();
  const statement = page.locator('app-accessibilita');
  await expect(statement.getByRole('heading', { level: 1 })).toHaveText('Dichiarazione di accessibilità');
  await expect(statement.getByRole('heading', { level: 2 })).toHaveText([
    'Stato di conformità',
    "Come l'abbiamo verificata",
    'Limiti conosciuti',
    'Segnalare un problema',
    'Ultima revisione',
  ]);
  await expect(statement).toContainText('livello AA');
  await expect(statement).toContainText('44 per 44 pixel');
  await expect(statement).toContainText(/rivista il \d{1,2} [a-z]+ \d{4}\./);

  // The contact is the clinic's e-mail address as the contacts page shows it.
  await openSection(page, 'CONTATTI', 'I Nostri Contatti');
  const contactMail = await page.locator('app-contatti a[href^="mailto:"]').first().getAttribute('href');
  await openMenu(page);
  await tapMenuEntry(page, 'ACCESSIBILITÀ');
  await expect(page.locator('app-accessibilita').last().locator('a[href^="mailto:"]')).toHaveAttribute(
    'href',
    contactMail ?? 'missing',
  );
});

test('the login and the home at 200% text, for the README', async ({ page }) => {
  await openApp(page);
  await setTextScale(page, 200);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'login-testo-200.png'), animations: 'disabled' });
  await setTextScale(page, 100);
  await loginAs(page, accounts.mario);
  await setTextScale(page, 200);
  await expect(
    page
      .locator('app-home')
      .last()
      .getByText(/Hai un appuntamento per il/),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'home-testo-200.png'), animations: 'disabled' });
});

import { accounts } from '../fixtures/accounts';
import { bookingScreen, calendar, chooseService, openNewBooking, searchFirstSlots } from '../fixtures/booking';
import { loginAs } from '../fixtures/home';
import { expect, test } from '../fixtures/test';
import { PHONE, walkScreen } from '../fixtures/walk';
import { startWalk, WALKS } from '../fixtures/walk-screens';

for (const walk of WALKS) {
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

/*
 * Follows the guided tour of the home: its offer after login, the steps forwards and back, the
 * tiles tapped meanwhile, and what is remembered afterwards. Expected texts, rows and highlighted
 * tiles come from the STEPS table, by index. The stored preference tutorialCompletato links the
 * tests: it stays unset when the home is left midway, and becomes true both at the end of the tour
 * and when it is declined.
 */
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { alertWith, expectAlert, expectNoAlert, tapAlertButton } from '../fixtures/dialogs';
import { homeScreen, loginAs, nextAnswer, reserved } from '../fixtures/home';
import { openMenu, tapMenuEntry } from '../fixtures/menu';
import { storedPreference } from '../fixtures/storage';
import {
  CONGRATULATIONS,
  dimmedTiles,
  expectOffer,
  offerDelay,
  recordOfferTiming,
  STEPS,
  TILES,
  tour,
} from '../fixtures/tour';
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

test.use({ tourDeclined: false });

/**
 * Needs the offer on screen or about to appear; returns once the first step shows, so callers can
 * go on from index 0.
 */
async function startTour(page: Page): Promise<void> {
  await tapAlertButton(await expectOffer(page), 'Prosegui');
  await expect(tour(page).panel).toHaveText(new RegExp(STEPS[0].text));
}

/**
 * Checks a step as a whole: a single panel, placed after the row of its tile, all tiles dimmed but
 * the one explained, and the right buttons. At index 0 that means "Next" alone, if its row is 0.
 */
async function expectStep(page: Page, index: number): Promise<void> {
  const step = STEPS[index];
  const t = tour(page);
  await expect(t.panel).toHaveCount(1);
  await expect(t.panelAfterRow(step.row).locator('.pannello')).toContainText(step.text);
  expect(await dimmedTiles(page)).toEqual(TILES.filter((label) => label !== step.focus));
  // "Prev" from the second row on; " Fine " only on the last step.
  await expect(t.button('Prev')).toHaveCount(step.row > 0 ? 1 : 0);
  await expect(t.button('Next')).toHaveCount(index < STEPS.length - 1 ? 1 : 0);
  await expect(t.button('Fine')).toHaveCount(index === STEPS.length - 1 ? 1 : 0);
}

test('the tour is offered half a second after the home is loaded, and walks its six steps to the end', async ({
  page,
}, testInfo) => {
  // Set up before the login, so that the recording is already running when the home loads.
  await recordOfferTiming(page);
  await loginAs(page, accounts.mario);
  await expectOffer(page);
  const delay = await offerDelay(page);
  // The lower bound leaves 50 ms of tolerance under the half second; the upper one leaves room for
  // a slow machine.
  expect(delay).toBeGreaterThanOrEqual(450);
  expect(delay).toBeLessThan(2000);
  expect(await dimmedTiles(page)).toEqual([]);

  await startTour(page);
  await expectStep(page, 0);
  await expectAccessible(page, 'home during the tour', testInfo);
  for (let i = 1; i < STEPS.length; i++) {
    await tour(page).button('Next').click();
    await expectStep(page, i);
  }

  await tour(page).button('Fine').click();
  await tapAlertButton(await expectAlert(page, CONGRATULATIONS), 'Prosegui');
  await expect(tour(page).panel).toHaveCount(0);
  // No tile may stay dimmed once the tour is over.
  expect(await dimmedTiles(page)).toEqual([]);
  expect(await storedPreference(page, 'tutorialCompletato')).toBe(true);
});

test('"Prev" at "Agenda" goes back to "Contattaci" and scrolls the home to the top', async ({ page }) => {
  // A short screen, so that the home has somewhere to scroll.
  await page.setViewportSize({ width: 390, height: 520 });
  await loginAs(page, accounts.mario);
  await startTour(page);
  await tour(page).button('Next').click();
  await tour(page).button('Next').click();
  await expectStep(page, 2);
  // The home must have scrolled down first, or the return to zero checked below would prove
  // nothing.
  await expect.poll(() => tour(page).scrollTop()).toBeGreaterThan(0);

  await tour(page).button('Prev').click();
  await expectStep(page, 1);
  await expect.poll(() => tour(page).scrollTop()).toBe(0);
});

test('during the tour "Agenda", "Dossier" and "Pagamenti" do nothing, and the tour goes on', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await startTour(page);
  // Recording starts after the tour has begun, so the calls made while the home was loading do not
  // count.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/fz/')) calls.push(new URL(r.url()).pathname);
  });
  for (const label of ['Agenda', 'Dossier', 'Pagamenti']) {
    await tour(page).tile(label).click();
  }
  // Nothing should happen, so there is no event to wait for; the pause gives a wrong call or alert
  // time to appear.
  await page.waitForTimeout(800);
  await expectNoAlert(page);
  expect(calls, 'a tile that should do nothing called the server').toEqual([]);
  await expect(page).toHaveURL(/\/members\/home$/);
  await expectStep(page, 0);
});

// The tiles that keep working during the tour; leaving the home neither finishes nor declines it.
for (const { label, url } of [
  { label: 'Prenotazione diretta', url: /\/members\/nuova-prenotazione$/ },
  { label: 'Richiedi appuntamento', url: /\/members\/prenotazioni-libere$/ },
  { label: 'Consenso dossier', url: /\/members\/consenso-privacy/ },
]) {
  test(`"${label}" still opens its screen during the tour`, async ({ page }) => {
    await loginAs(page, accounts.mario);
    await startTour(page);
    await tour(page).tile(label).click();
    await expect(page).toHaveURL(url);
    // Null means that nothing was stored, as distinct from a stored false.
    expect(await storedPreference(page, 'tutorialCompletato')).toBeNull();
  });
}

test('a home left during the tour offers it again when the patient comes back', async ({ page }) => {
  await loginAs(page, accounts.mario);
  await startTour(page);
  await tour(page).tile('Consenso dossier').click();
  await expect(page).toHaveURL(/\/members\/consenso-privacy/);

  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await expect(page).toHaveURL(/\/members\/home$/);
  await tapAlertButton(await expectOffer(page), 'Prosegui');
  // More than one home may be in the page after coming back, so the panel is looked for in the
  // last one.
  await expect(page.locator('app-home').last().locator('.pannello')).toContainText(STEPS[0].text);
});

test('"Annulla" is remembered on this device: no offer at the next refresh nor for the next patient; the help icon still offers it', async ({
  page,
}) => {
  await loginAs(page, accounts.mario);
  await tapAlertButton(await expectOffer(page), 'Annulla');
  await expect.poll(() => storedPreference(page, 'tutorialCompletato')).toBe(true);

  // The tap on Home makes the app ask for the account state again; waiting for that answer ensures
  // that the refresh really took place.
  const refreshed = nextAnswer(page, reserved('res_stato_account'));
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await refreshed;
  // Longer than the half second after which the offer appears, so an unwanted one would be visible
  // by now.
  await page.waitForTimeout(900);
  await expect(alertWith(page, /vuoi fare un tour/)).toHaveCount(0);

  await openMenu(page);
  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(await expectAlert(page, 'Sei sicuro di voler effettuare il logout?', 'Attenzione'), 'OK');
  // The second patient logs in on the same page with the same storage, so the refusal of the first
  // still holds.
  await loginAs(page, accounts.giulia);
  await page.waitForTimeout(900);
  await expect(alertWith(page, /vuoi fare un tour/)).toHaveCount(0);

  // The icon asks on request, whatever the stored preference says, and the tour starts again from
  // its first step.
  await homeScreen(page).root.getByRole('button', { name: 'Guida' }).click();
  await startTour(page);
  await expectStep(page, 0);
});

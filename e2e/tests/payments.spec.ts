import path from 'node:path';
import { accounts } from '../fixtures/accounts';
import { expectAccessible } from '../fixtures/axe';
import { expectAlert, expectNoLoading, tapAlertButton } from '../fixtures/dialogs';
import { failNext, seenStatus, type FailureMode } from '../fixtures/faults';
import { loginAs, nextAnswer, reserved, type Booking } from '../fixtures/home';
import { openInApp, pullDown } from '../fixtures/in-app';
import { SCREENSHOTS_DIR } from '../fixtures/paths';
import { connectPaypal, paymentsScreen, paypalRecord, routePaypal, setPaypalOutcome } from '../fixtures/payments';
import { expect, test as base } from '../fixtures/test';
import { avviaPaypal, type StandInPaypal } from '../../server/test/stand-in/paypal';

const CLIENT_ID = 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000';

// The clinic's server verifies each payment with a stand-in of PayPal's servers, where the page's
// checkout creates and captures its orders.
const test = base.extend<object, { paypal: StandInPaypal }>({
  paypal: [
    async ({}, use) => {
      const paypal = await avviaPaypal({ clientId: CLIENT_ID });
      await use(paypal);
      await paypal.chiudi();
    },
    { scope: 'worker' },
  ],
  clinicEnv: [
    async ({ paypal }, use) =>
      use({ PAYPAL_API: paypal.url, PAYPAL_CLIENT_ID: paypal.clientId, PAYPAL_CLIENT_SECRET: paypal.clientSecret }),
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ page, paypal }) => {
  await routePaypal(page);
  await connectPaypal(page, paypal);
});

test('the last of three bookings is paid through PayPal, verified by the clinic, and stays paid', async ({
  page,
  pageIssues,
  paypal,
  clinic,
}, testInfo) => {
  expect(clinic.log()).toContain(`online payments: verified with PayPal ${paypal.url}`);
  await loginAs(page, accounts.mario);
  const answer = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await openInApp(page, '/members/pagamenti');
  const body = (await (await answer).json()) as { prenotazioni: { prenotazione: Booking & Record<string, string> }[] };
  expect(body.prenotazioni).toHaveLength(3);
  const last = body.prenotazioni[2].prenotazione;

  const screen = paymentsScreen(page);
  await expect(screen.title).toHaveText('Pagamenti');
  await expect(screen.cards).toHaveCount(1);
  const card = screen.cards.first();
  await expect(card).toContainText(` GIORNO ${last.data_prenotazione} ALLE ORE ${last.ora_prenotazione}`);
  await expect(card).toContainText(last.prestazione);
  await expect(card).toContainText(`Equipe: ${last.descrizione_equipe}`);
  await expect(card).toContainText(`Regime Erogazione: ${last.descrizione_regime_erogazione}`);
  await expect(screen.amount).toHaveText('\u00a0€\u00a080');
  await expect(screen.paypalButton).toBeVisible();

  const script = await paypalRecord(page);
  expect(script.params).toMatchObject({ 'client-id': CLIENT_ID, currency: 'EUR', commit: 'true' });
  expect(script.buttons.at(-1)?.style).toEqual({ label: 'pay', layout: 'horizontal', height: 45 });
  await expectAccessible(page, 'payments', testInfo);

  // A cancelled checkout leaves the booking to pay.
  await setPaypalOutcome(page, 'cancel');
  await screen.paypalButton.click();
  await expect.poll(async () => (await paypalRecord(page)).cancels).toHaveLength(1);
  await expect(screen.paypalButton).toBeVisible();
  await expect(screen.paid).toHaveCount(0);

  await setPaypalOutcome(page, 'approve');
  await screen.paypalButton.click();
  await expect(screen.paid).toBeVisible();
  await expect(screen.paid).toContainText('\u00a0€\u00a080');
  await expect(screen.paypalButton).toHaveCount(0);
  const after = await paypalRecord(page);
  const amount = { currency_code: 'EUR', value: '80.00' };
  expect(after.orders).toEqual([
    ...[1, 2].map(() => ({
      intent: 'CAPTURE',
      purchase_units: [
        {
          custom_id: String(last.id_piano),
          amount: { ...amount, breakdown: { item_total: amount } },
          items: [{ name: last.prestazione, quantity: '1', category: 'PHYSICAL_GOODS', unit_amount: amount }],
        },
      ],
    })),
  ]);
  const paid = after.captures[0]!;
  expect(after.gets).toEqual([paid]);
  expect(after.captures).toEqual([paid]);
  // The clinic's server read the order from PayPal before the page showed it paid.
  expect(paypal.letture).toContain(paid);
  await expectAccessible(page, 'payments after the payment', testInfo);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, 'pagamenti.png'), animations: 'disabled' });

  const reload = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await pullDown(page, screen.root);
  await reload;
  await expect(screen.cards).toHaveCount(1);
  await expect(screen.paid).toBeVisible();
  await expect(screen.paypalButton).toHaveCount(0);

  // Another visit, and the agenda, know it from the server.
  await openInApp(page, '/members/home');
  await openInApp(page, '/members/pagamenti');
  await expect(paymentsScreen(page).paid).toBeVisible();
  await expect(paymentsScreen(page).paypalButton).toHaveCount(0);
  await openInApp(page, '/members/prenotazioni');
  const agenda = page.locator('app-prenotazioni').last().locator('ion-card.prenotazione');
  await expect(agenda.filter({ hasText: last.prestazione }).locator('.pagata')).toHaveText('PAGATO online');
  await expect(agenda.locator('.pagata')).toHaveCount(1);
  // The approval carries PayPal's access token and the order the payer's data: neither is logged.
  const logged = await pageIssues.consoleText();
  expect(logged).not.toContain('segreto-del-facilitatore');
  expect(logged).not.toContain('mario.rossi@example.it');
});

test('a patient without bookings has nothing to pay', async ({ page }, testInfo) => {
  await loginAs(page, accounts.marco);
  const answer = nextAnswer(page, reserved('res_prenotazioni_utente'));
  await openInApp(page, '/members/pagamenti');
  await answer;
  const screen = paymentsScreen(page);
  await expect(screen.empty).toBeVisible();
  await expect(screen.cards).toHaveCount(0);
  await expect(screen.paypalButton).toHaveCount(0);
  await expectAccessible(page, 'payments without bookings', testInfo);
});

test.describe('a failed load says so and leaves nothing to pay', () => {
  for (const how of ['a 500 answer', 'a dropped connection'] satisfies FailureMode[]) {
    test(how, async ({ page, dev }) => {
      await loginAs(page, accounts.mario);
      await failNext(dev, 'res_prenotazioni_utente', how);
      await openInApp(page, '/members/pagamenti');
      const alert = await expectAlert(page, /^Si sono verificati dei problemi di comunicazione con il server\./);
      await dev.clearFaults();
      await expect(alert.locator('.alert-message')).toHaveText(
        new RegExp(`^Si sono verificati dei problemi di comunicazione con il server\\. ${seenStatus(how).source}$`),
      );
      await expectNoLoading(page);
      await tapAlertButton(alert, 'OK');
      const screen = paymentsScreen(page);
      await expect(screen.empty).toBeVisible();
      await expect(screen.paypalButton).toHaveCount(0);
    });
  }
});

test('the check-up page is an empty page with its title', async ({ page }, testInfo) => {
  await loginAs(page, accounts.mario);
  await openInApp(page, '/members/check-up');
  const screen = page.locator('app-check-up');
  await expect(screen.locator('ion-title')).toHaveText('check-up');
  await expect(screen.locator('ion-content')).toHaveText('');
  await expectAccessible(page, 'check-up', testInfo);
});

test('when PayPal cannot be reached the page says so and tries again on request', async ({ page }, testInfo) => {
  await page.unrouteAll();
  await page.route('https://www.paypal.com/sdk/js**', (route) => route.abort('internetdisconnected'));
  await loginAs(page, accounts.mario);
  await openInApp(page, '/members/pagamenti');
  const screen = paymentsScreen(page);
  const unavailable = screen.root.getByText('Il pagamento online non è al momento disponibile. Riprovare più tardi.', {
    exact: true,
  });
  await expect(unavailable).toBeVisible();
  await expect(screen.root.locator('.paypal'), 'no empty frame is left').toHaveCount(0);
  // The last booking is with a prescription: the page says what the fixed amount is.
  await expect(screen.cards.first()).toContainText('Servizio Sanitario Nazionale - con impegnativa');
  await expect(screen.root.locator('.nota-ricetta')).toHaveText(
    'Il pagamento online è di €\u00a080, un importo fisso uguale per ogni prenotazione, anche per quelle con impegnativa del Servizio Sanitario Nazionale.',
  );
  await expect(screen.amount).toHaveText('\u00a0€\u00a080');
  await expectAccessible(page, 'payments without PayPal', testInfo);

  await page.unrouteAll();
  await routePaypal(page);
  await screen.root.getByRole('button', { name: 'RIPROVA' }).click();
  await expect(screen.paypalButton).toBeVisible();
  await expect(unavailable).toHaveCount(0);
});

test('a capture PayPal never made is refused by the clinic: not paid, and nothing recorded', async ({
  page,
  paypal,
}, testInfo) => {
  await loginAs(page, accounts.mario);
  await openInApp(page, '/members/pagamenti');
  const screen = paymentsScreen(page);
  await expect(screen.paypalButton).toBeVisible();
  const read = paypal.letture.length;

  // The page says the capture completed, of an order PayPal does not have.
  await setPaypalOutcome(page, 'forge');
  await screen.paypalButton.click();
  const alert = await expectAlert(page, /^Il pagamento non può essere verificato: PayPal non lo conferma/);
  await expectNoLoading(page);
  await tapAlertButton(alert, 'OK');
  const forged = (await paypalRecord(page)).captures[0]!;
  expect(paypal.letture.slice(read)).toEqual([forged]);
  await expect(screen.paid).toHaveCount(0);
  // Until the clinic confirms it, no second checkout is offered on this page.
  await expect(screen.pending).toBeVisible();
  await expect(screen.paypalButton).toHaveCount(0);
  await expectAccessible(page, 'payments waiting for the verification', testInfo);

  await openInApp(page, '/members/home');
  await openInApp(page, '/members/pagamenti');
  await expect(paymentsScreen(page).paypalButton).toBeVisible();
  await expect(paymentsScreen(page).paid).toHaveCount(0);
});

test('a verification cut off is asked again from the page, and the payment is recorded', async ({ page, dev }) => {
  await loginAs(page, accounts.mario);
  await openInApp(page, '/members/pagamenti');
  const screen = paymentsScreen(page);
  await expect(screen.paypalButton).toBeVisible();
  await failNext(dev, 'res_registra_pagamento', 'a dropped connection');
  await screen.paypalButton.click();
  const alert = await expectAlert(page, /^Si sono verificati dei problemi di comunicazione con il server\. \(0\)$/);
  await dev.clearFaults();
  await expectNoLoading(page);
  await tapAlertButton(alert, 'OK');
  await expect(screen.pending).toBeVisible();
  await expect(screen.paypalButton).toHaveCount(0);

  await screen.verifyAgain.click();
  await expect(screen.paid).toBeVisible();
  await expect(screen.pending).toHaveCount(0);
  expect((await paypalRecord(page)).captures).toHaveLength(1);
});

/*
 * Sends push messages to a patient who is on the home and follows the alerts and the counter on
 * the Notifiche tab. The counter grows with each message, is not touched by closing alerts, and
 * goes away when the inbox is opened.
 */
import { accounts } from '../fixtures/accounts';
import { expectAlert, tapAlertButton } from '../fixtures/dialogs';
import { loginAs } from '../fixtures/home';
import { tabBar } from '../fixtures/login';
import { notificheBadge, pushChannelOpened, waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';

test('push messages on the home raise an alert each and the Notifiche counter follows', async ({ page, dev }) => {
  // Registered before the login, during which the channel may already open.
  const channel = pushChannelOpened(page);
  await loginAs(page, accounts.mario);
  await channel;
  // Messages are addressed to a username, so the device has to be bound to it before the first one
  // is sent.
  await waitForBoundDevice(dev);
  await expect(notificheBadge(page)).toBeHidden();

  await dev.push(accounts.mario.username, 'Referto disponibile', 'Il referto della visita è pronto');
  await tapAlertButton(await expectAlert(page, 'Hai una nuova notifica: Referto disponibile'), 'OK');
  await expect(notificheBadge(page)).toHaveText('1');

  // A second message while the first alert is open stacks a second alert over it.
  await dev.push(accounts.mario.username, 'Promemoria', 'Domani hai un appuntamento');
  const second = await expectAlert(page, 'Hai una nuova notifica: Promemoria');
  await dev.push(accounts.mario.username, 'Nuovo documento', 'È disponibile un documento');
  const third = await expectAlert(page, 'Hai una nuova notifica: Nuovo documento');
  await expect(notificheBadge(page)).toHaveText('3');
  // Closed from the top down, since the third alert lies over the second and would take its
  // clicks.
  await tapAlertButton(third, 'OK');
  await tapAlertButton(second, 'OK');
  await expect(notificheBadge(page)).toHaveText('3');

  // Opening the inbox from its tab counts them as seen.
  await tabBar(page).locator('ion-tab-button', { hasText: 'Notifiche' }).click();
  await expect(notificheBadge(page)).toBeHidden();
});

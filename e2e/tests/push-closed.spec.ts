import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { loginAs } from '../fixtures/home';
import { tabBar } from '../fixtures/login';
import { waitForBoundDevice } from '../fixtures/push';
import { expect, test } from '../fixtures/test';

/** What the tests read of the worker's global scope (the e2e types know windows only). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  badges: number[];
  navigator: { setAppBadge?: (n: number) => Promise<void> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface Shown {
  title: string;
  body: string;
  icon: string;
}

/** The app's service worker, once it is active. */
async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  const worker = context.serviceWorkers().find((w) => new URL(w.url()).pathname === '/sw-push.js');
  return worker ?? context.waitForEvent('serviceworker');
}

/** The registration of the worker at the app's origin, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === origin && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('with the app closed a push shows as a notification with the clinic icon, the badge counts it, and a tap opens the inbox', async ({
  page,
  context,
  dev,
  clinic,
}) => {
  await context.grantPermissions(['notifications'], { origin: clinic.url });
  // The icon's count as the app's windows clear it (only an installed app's icon shows one).
  await context.addInitScript(() => {
    const w = window as unknown as { badgeCleared: number };
    w.badgeCleared = 0;
    navigator.clearAppBadge = async () => void w.badgeCleared++;
  });
  await loginAs(page, accounts.mario);
  await waitForBoundDevice(dev);
  const worker = await appWorker(context, page);
  // The icon's count, as the worker sets it (an installed app's icon shows it).
  await worker.evaluate(() => {
    const seen = self as unknown as WorkerScope;
    seen.badges = [];
    seen.navigator.setAppBadge = async (n: number) => void seen.badges.push(n);
  });

  // The patient closes the app: no window of it is left.
  const elsewhere = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(elsewhere);
  const registration = await registrationId(cdp, clinic.url);

  // What the server stores and what the push service then hands the browser, as Web Push carries it.
  const messages = [
    { title: 'Referto pronto', body: 'Il referto della visita è pronto: ritiralo allo sportello.' },
    { title: 'Promemoria', body: 'Domani alle 9:30, Visita cardiologica' },
  ];
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
      })),
    );
  for (const [i, m] of messages.entries()) {
    await dev.push(accounts.mario.username, m.title, m.body);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: clinic.url,
      registrationId: registration,
      data: JSON.stringify(m),
    });
    await expect.poll(shown).toHaveLength(i + 1);
  }
  const notifications: Shown[] = await shown();
  expect(notifications.map(({ title, body }) => ({ title, body }))).toEqual(messages);
  expect(notifications.every((n) => new URL(n.icon).pathname === '/assets/icons/icon-192.png')).toBe(true);
  expect(await worker.evaluate(() => (self as unknown as WorkerScope).badges)).toEqual([1, 2]);

  // A tap on the first: the worker opens the app, which goes to the inbox where the message is.
  const opened = context.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [first] = await scope.registration.getNotifications({});
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: first! }));
  });
  // A click made by the test is no user's: where the browser refuses the worker a window, the
  // patient's own start of the app gets the message.
  const app = (await opened) ?? (await context.newPage());
  if (app.url() === 'about:blank') await app.goto('/');
  await expect(app).toHaveURL(/\/members\/notifiche$/, { timeout: 15_000 });
  await expect(app.locator('app-notifiche').getByText('Referto pronto')).toBeVisible();
  await expect(tabBar(app).locator('ion-tab-button', { hasText: 'Notifiche' }).locator('ion-badge')).toBeHidden();
  // The tapped one left the tray and the count; the inbox cleared the rest and the icon.
  expect((await worker.evaluate(() => (self as unknown as WorkerScope).badges)).slice(0, 3)).toEqual([1, 2, 1]);
  await expect.poll(shown).toEqual([]);
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { badgeCleared: number }).badgeCleared))
    .toBeGreaterThan(0);
});

// The app's one service worker, registered at the app's root: a page has a single worker for its
// scope, so an offline cache added later goes in this file too. Plain script under the server's
// Content-Security-Policy: nothing evaluated, nothing imported from elsewhere.
'use strict';

const ICON = new URL('assets/images/favicon.svg', self.registration.scope).href;
// Pages of this origin that are not the app: the API, the development tools, the front desk.
const NOT_THE_APP = /^\/(cittadino|dev|sportello)(\/|$)/;
// A window opened by a tap listens only once the app has started; it asks for its message then.
const TAP_WAIT_MS = 30000;
let tapWaiting;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readMessage(data) {
  let parsed;
  try {
    parsed = data ? data.json() : undefined;
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  return {
    title: typeof parsed.title === 'string' ? parsed.title : '',
    body: typeof parsed.body === 'string' ? parsed.body : '',
    badge: typeof parsed.badge === 'number' ? parsed.badge : undefined,
    data: parsed.data && typeof parsed.data === 'object' ? parsed.data : undefined,
  };
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => !NOT_THE_APP.test(new URL(client.url).pathname));
}

async function receive(message) {
  if (!message) return;
  if (message.badge !== undefined && self.navigator.setAppBadge) {
    await self.navigator.setAppBadge(message.badge).catch(() => undefined);
  }
  const seen = (await appWindows()).find((client) => client.focused && client.visibilityState === 'visible');
  if (seen) {
    seen.postMessage({ type: 'push-message', message, wasTapped: false });
    return;
  }
  await self.registration.showNotification(message.title, { body: message.body, icon: ICON, data: message });
}

async function open(message) {
  const tapped = { type: 'push-message', message, wasTapped: true };
  const windows = await appWindows();
  const target = windows.find((client) => client.focused) || windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage(tapped);
    return;
  }
  // Kept even where openWindow fails or gives no client: a window of the app opened meanwhile takes it.
  const waiting = { tapped };
  const answered = new Promise((resolve) => {
    waiting.resolve = resolve;
    setTimeout(resolve, TAP_WAIT_MS);
  });
  tapWaiting = waiting;
  await self.clients.openWindow(self.registration.scope).catch(() => null);
  await answered;
  if (tapWaiting === waiting) tapWaiting = undefined;
}

// Browsers renew a subscription on their own: subscribe again where they did not, and tell the app.
async function renew(event) {
  const options = event.oldSubscription && event.oldSubscription.options;
  if (!event.newSubscription && options && options.applicationServerKey) {
    await self.registration.pushManager
      .subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey })
      .catch(() => undefined);
  }
  for (const client of await appWindows()) client.postMessage({ type: 'push-subscription' });
}

// Each handler starts its work before waitUntil, which throws for an event a test dispatched itself.
self.addEventListener('push', (event) => {
  const done = receive(readMessage(event.data));
  event.waitUntil(done);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const done = open(event.notification.data);
  event.waitUntil(done);
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const done = renew(event);
  event.waitUntil(done);
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'push-ready' || !tapWaiting || !event.source) return;
  event.source.postMessage(tapWaiting.tapped);
  tapWaiting.resolve();
  tapWaiting = undefined;
});

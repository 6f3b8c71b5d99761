// The app's one service worker, registered at the app's root: a page has a single worker for its
// scope, so it keeps both the app's files for offline use and the push messages. Plain script under
// the server's Content-Security-Policy: nothing evaluated, nothing imported from elsewhere.
'use strict';

// Written by the build (scripts/precache.mjs): the version and every file of the app. Empty in
// development, where the worker caches nothing and answers no request.
const PRECACHE = { version: '', files: [] };

const CACHE_PREFIX = 'colle-verde-app-';
const CACHE = CACHE_PREFIX + PRECACHE.version;
const SCOPE = new URL(self.registration.scope);
const ICON = new URL('assets/icons/icon-192.png', SCOPE).href;
// Pages of this origin that are not the app: the API, the development tools, the front desk.
// Nothing under them is ever answered from the cache.
const NOT_THE_APP = /^\/(cittadino|dev|sportello)(\/|$)/;
// Angular's build names its bundles after their content: such a file never changes under its name.
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
const SHELL = new URL('index.html', SCOPE).pathname;
const PRECACHED = new Set(PRECACHE.files.map((file) => new URL(file, SCOPE).pathname));
// A window opened by a tap listens only once the app has started; it asks for its message then.
const TAP_WAIT_MS = 30000;
let tapWaiting;

// Every file at install, in one cache per version: a version whose files did not all arrive is
// never used. A new version waits until no window runs the old one (or the app asks it to take
// over), so a running app never gets files of another version.
self.addEventListener('install', (event) => {
  if (!PRECACHE.version) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  event.waitUntil(precache());
});

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    PRECACHE.files.map(async (file) => {
      const url = new URL(file, SCOPE);
      // A hashed file may come from the browser's cache; any other is asked again.
      const request = new Request(url, { cache: HASHED.test(url.pathname) ? 'default' : 'no-cache' });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`precache: ${url.pathname} answered ${response.status}`);
      await cache.put(url.pathname, response);
    }),
  );
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The app's own file for a request, or undefined where the network answers as usual. */
function cachedPath(request) {
  if (!PRECACHE.version || request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname) || NOT_THE_APP.test(url.pathname)) {
    return undefined;
  }
  if (PRECACHED.has(url.pathname)) return url.pathname;
  // The app's routes (/members/home) are all index.html; a missing file is the server's to answer.
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return request.mode === 'navigate' && !last.includes('.') ? SHELL : undefined;
}

async function fromCache(request, path) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  return kept || fetch(request);
}

// API answers never reach the cache: the app keeps what it shows offline itself.
self.addEventListener('fetch', (event) => {
  const path = cachedPath(event.request);
  if (path) event.respondWith(fromCache(event.request, path));
});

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

async function setBadge(count) {
  if (!self.navigator.setAppBadge) return;
  await self.navigator.setAppBadge(count).catch(() => undefined);
}

/** Without a count from the server, the icon counts the messages waiting in the tray. */
async function countWaiting(message) {
  if (message && message.badge !== undefined) return;
  await setBadge((await self.registration.getNotifications()).length);
}

async function receive(message) {
  if (!message) return;
  if (message.badge !== undefined) await setBadge(message.badge);
  const seen = (await appWindows()).find((client) => client.focused && client.visibilityState === 'visible');
  if (seen) {
    seen.postMessage({ type: 'push-message', message, wasTapped: false });
    return;
  }
  await self.registration.showNotification(message.title, { body: message.body, icon: ICON, data: message });
  await countWaiting(message);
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
  await self.clients.openWindow(SCOPE.href).catch(() => null);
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
  const done = Promise.all([open(event.notification.data), countWaiting(event.notification.data)]);
  event.waitUntil(done);
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const done = renew(event);
  event.waitUntil(done);
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  // The patient chose to reload into the new version: it takes over, and the app reloads.
  if (type === 'skip-waiting') {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (type !== 'push-ready' || !tapWaiting || !event.source) return;
  event.source.postMessage(tapWaiting.tapped);
  tapWaiting.resolve();
  tapWaiting = undefined;
});

import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { RestError } from '../rest-error';
import { RestService } from '../rest.service';
import { FakeDevice, MemoryProtectedStorage } from '../testing/fakes';
import { DevicePort } from './device.port';
import { ProtectedStorage } from './protected-storage.port';
import { SERVER_REST_URL } from '../../../assets/constants';
import { PushMessage } from './push.port';
import { WebPush } from './push.web';

class FakeEventSource {
  static last?: FakeEventSource;
  private readonly listeners = new Map<string, ((e: MessageEvent) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  send(data: string) {
    for (const fn of this.listeners.get('message') ?? []) fn(new MessageEvent('message', { data }));
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

// A P-256 public key as a server gives it: 65 bytes, base64url.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
const OTHER_KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 200 - i));
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const KEY = base64url(KEY_BYTES);

let endpoints = 0;

class FakeSubscription {
  readonly options: PushSubscriptionOptions;
  readonly endpoint = `https://push.example/send/${++endpoints}`;
  unsubscribe = vi.fn(async () => true);
  constructor(key: Uint8Array) {
    this.options = { userVisibleOnly: true, applicationServerKey: key.slice().buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BPub', auth: 'secret' } };
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  failure?: Error;
  subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) => {
    if (this.failure) throw this.failure;
    this.current = new FakeSubscription(options.applicationServerKey as Uint8Array);
    return this.current;
  });
  getSubscription = vi.fn(async () => this.current);
}

/** `navigator.serviceWorker` with one registration at the root; `post` plays a message from the worker. */
class FakeServiceWorkers extends EventTarget {
  readonly pushManager = new FakePushManager();
  readonly notification = { close: vi.fn() };
  readonly registration = { pushManager: this.pushManager, getNotifications: vi.fn(async () => [this.notification]) };
  readonly controller = { postMessage: vi.fn() };
  readonly register = vi.fn(async () => this.registration);
  readonly ready = Promise.resolve(this.registration);
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('WebPush', () => {
  let vault: MemoryProtectedStorage;
  let chiamataPostFree: ReturnType<typeof vi.fn>;
  const webPush = (): WebPush => TestBed.runInInjectionContext(() => new WebPush());

  beforeEach(() => {
    localStorage.clear();
    vault = new MemoryProtectedStorage();
    chiamataPostFree = vi.fn(async () => ({ status: 200, body: { data: KEY } }));
    TestBed.configureTestingModule({
      providers: [
        { provide: ProtectedStorage, useValue: vault },
        { provide: RestService, useValue: { chiamataPostFree } },
        { provide: DevicePort, useClass: FakeDevice },
      ],
    });
    FakeEventSource.last = undefined;
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('Notification', FakeNotification);
    vi.stubGlobal('focus', vi.fn());
    setVisibility('visible');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    setVisibility('visible');
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function withServiceWorkers(): FakeServiceWorkers {
    const workers = new FakeServiceWorkers();
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: workers });
    vi.stubGlobal('PushManager', FakePushManager);
    return workers;
  }

  async function listening(): Promise<{ push: WebPush; received: PushMessage[]; channel: FakeEventSource }> {
    const push = webPush();
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await push.getToken();
    return { push, received, channel: FakeEventSource.last! };
  }

  it('keeps one random token across runs and listens on its channel', async () => {
    const first = await webPush().getToken();
    const again = await webPush().getToken();
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(vault.values.get('webPushToken')).toBe(first);
    expect(localStorage.length).toBe(0);
    expect(FakeEventSource.last?.url).toBe(`${SERVER_REST_URL}dev-push/events?token=${first}`);
  });

  it('moves a token kept in the clear by an earlier version into the protected store', async () => {
    await Preferences.set({ key: 'webPushToken', value: 'web-vecchio' });
    expect(await webPush().getToken()).toBe('web-vecchio');
    expect(vault.values.get('webPushToken')).toBe('web-vecchio');
    expect((await Preferences.get({ key: 'webPushToken' })).value).toBeNull();
  });

  it('delivers a message in the foreground as not tapped, and skips malformed ones', async () => {
    const { received, channel } = await listening();
    channel.send('not json');
    channel.send('{"title":"Promemoria","body":"Domani alle 9"}');
    expect(received).toEqual([{ title: 'Promemoria', body: 'Domani alle 9', wasTapped: false }]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('in the background shows a notification, and a click delivers it as tapped', async () => {
    const { push, received, channel } = await listening();
    setVisibility('hidden');
    channel.send('{"title":"Referto","body":"Pronto"}');
    expect(received).toEqual([]);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Referto', 'Pronto']]);

    FakeNotification.shown[0].onclick?.();
    expect(received).toEqual([{ title: 'Referto', body: 'Pronto', wasTapped: true }]);

    channel.send('{"title":"Altro","body":""}');
    await push.clearDelivered();
    expect(FakeNotification.shown[1].close).toHaveBeenCalled();
  });

  it('in the background without permission delivers it in the page', async () => {
    FakeNotification.permission = 'denied';
    const { received, channel } = await listening();
    setVisibility('hidden');
    channel.send('{"title":"Referto"}');
    expect(received).toEqual([{ title: 'Referto', body: undefined, wasTapped: false }]);
  });

  it('without a channel still reports the token and never throws', async () => {
    vi.stubGlobal('EventSource', undefined);
    vi.stubGlobal('Notification', undefined);
    const push = webPush();
    expect(() => push.onMessage(() => undefined)).not.toThrow();
    await expect(push.getToken()).resolves.toMatch(/^web-/);
    await expect(push.clearDelivered()).resolves.toBeUndefined();
  });

  describe('through Web Push', () => {
    it("subscribes with the server's key through the app's worker, and the subscription is the token", async () => {
      const workers = withServiceWorkers();
      const token = await webPush().getToken();

      expect(chiamataPostFree).toHaveBeenCalledWith('resfree_chiave_push', {});
      expect(workers.register).toHaveBeenCalledWith(new URL('sw-push.js', document.baseURI).href, {
        scope: new URL('./', document.baseURI).href,
        updateViaCache: 'none',
      });
      const [options] = workers.pushManager.subscribe.mock.calls[0];
      expect(options.userVisibleOnly).toBe(true);
      expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
      expect(token).toBe(JSON.stringify(workers.pushManager.current));
      expect(JSON.parse(token).endpoint).toMatch(/^https:\/\/push\.example\//);
      expect(FakeEventSource.last).toBeUndefined();
      expect(vault.values.has('webPushToken')).toBe(false);
    });

    it.each([
      ['the same key is kept', KEY_BYTES, false],
      ['another key is dropped and made again', OTHER_KEY_BYTES, true],
    ])('a subscription made with %s', async (_label, keptWith, remade) => {
      const workers = withServiceWorkers();
      const kept = new FakeSubscription(keptWith);
      workers.pushManager.current = kept;

      const token = await webPush().getToken();

      expect(kept.unsubscribe).toHaveBeenCalledTimes(remade ? 1 : 0);
      expect(workers.pushManager.subscribe).toHaveBeenCalledTimes(remade ? 1 : 0);
      expect(JSON.parse(token).endpoint === kept.endpoint).toBe(!remade);
    });

    it.each([
      ['the server gives no key', (w: FakeServiceWorkers) => w, { data: '' }],
      ['the server cannot be asked', (w: FakeServiceWorkers) => w, new RestError(0, null)],
      [
        'the browser refuses to subscribe',
        (w: FakeServiceWorkers) => (w.pushManager.failure = new DOMException('Registration failed', 'AbortError')),
        { data: KEY },
      ],
      ['there is no push manager', () => vi.stubGlobal('PushManager', undefined), { data: KEY }],
    ])('keeps the development channel when %s', async (_label, arrange, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const workers = withServiceWorkers();
      arrange(workers);
      chiamataPostFree.mockImplementation(async () => {
        if (answer instanceof Error) throw answer;
        return { status: 200, body: answer };
      });

      const token = await webPush().getToken();

      expect(token).toMatch(/^web-[0-9a-f]{32}$/);
      expect(FakeEventSource.last?.url).toBe(`${SERVER_REST_URL}dev-push/events?token=${token}`);
      expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
      warn.mockRestore();
    });

    it('a message the worker posts reaches the listeners, tapped as it says; closing clears its notifications', async () => {
      const workers = withServiceWorkers();
      const push = webPush();
      const received: PushMessage[] = [];
      push.onMessage((m) => received.push(m));
      push.onMessage(() => undefined);
      // A window opened by a tap asks for its message once someone listens, and only once.
      expect(workers.controller.postMessage.mock.calls).toEqual([[{ type: 'push-ready' }]]);
      await push.getToken();

      workers.post({
        type: 'push-message',
        message: { title: 'Referto', body: 'Pronto', data: { id: '4' } },
        wasTapped: true,
      });
      workers.post({ type: 'push-message', message: { title: 'Promemoria' }, wasTapped: false });
      workers.post({ type: 'push-message', message: 'not a message' });
      workers.post('something else');
      expect(received).toEqual([
        { title: 'Referto', body: 'Pronto', wasTapped: true },
        { title: 'Promemoria', body: undefined, wasTapped: false },
      ]);

      await push.clearDelivered();
      expect(workers.notification.close).toHaveBeenCalled();
    });

    it('a subscription the browser renewed is reported as a new token', async () => {
      const workers = withServiceWorkers();
      const push = webPush();
      const first = await push.getToken();
      const refreshed: string[] = [];
      push.onTokenRefresh((t) => refreshed.push(t));

      // The worker subscribed again on pushsubscriptionchange, then told the page.
      workers.pushManager.current = new FakeSubscription(KEY_BYTES);
      workers.post({ type: 'push-subscription' });
      await vi.waitFor(() => expect(refreshed).toHaveLength(1));

      expect(refreshed[0]).not.toBe(first);
      expect(refreshed[0]).toBe(JSON.stringify(workers.pushManager.current));
      expect(await push.getToken()).toBe(refreshed[0]);
      workers.post({ type: 'push-subscription' });
      await new Promise((r) => setTimeout(r));
      expect(refreshed).toHaveLength(1);
    });
  });
});

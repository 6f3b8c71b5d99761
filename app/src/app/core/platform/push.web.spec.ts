import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { MemoryProtectedStorage } from '../testing/fakes';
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

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('WebPush', () => {
  let vault: MemoryProtectedStorage;
  const webPush = (): WebPush => TestBed.runInInjectionContext(() => new WebPush());

  beforeEach(() => {
    localStorage.clear();
    vault = new MemoryProtectedStorage();
    TestBed.configureTestingModule({ providers: [{ provide: ProtectedStorage, useValue: vault }] });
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
  });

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
});

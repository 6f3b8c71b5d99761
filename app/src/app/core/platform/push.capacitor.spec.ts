/*
 * Drives CapacitorPush through a fake plugin, so that a test decides when tokens and notifications
 * arrive. TestPush hands the fake over in place of the real plugin; the fake records the listeners
 * that CapacitorPush adds, and `fire` calls them with a payload. The listeners exist only once the
 * plugin has been started, so the tests await getToken before firing events themselves. The title
 * cases call toPushMessage directly.
 */
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { CapacitorPush, toPushMessage } from './push.capacitor';
import { PushMessage } from './push.port';

type Listener = (event: never) => void;

/** The plugin as the phone drives it: `register` answers with the current token. */
class FakePlugin {
  token = 'fcm-1';
  permission = 'granted';
  failRegistration = false;
  /**
   * Holds one listener per event name, which is enough because CapacitorPush adds a single one for
   * each event.
   */
  readonly listeners = new Map<string, Listener>();

  async addListener(event: string, fn: Listener) {
    this.listeners.set(event, fn);
    return { remove: async () => undefined };
  }
  async requestPermissions() {
    return { receive: this.permission };
  }
  async register() {
    // The answer comes as an event, not as the result of `register`, so getToken has to wait for a
    // listener to be called.
    queueMicrotask(() =>
      this.failRegistration
        ? this.fire('registrationError', { error: 'no play services' })
        : this.fire('registration', { value: this.token }),
    );
  }
  async removeAllDeliveredNotifications() {}
  fire(event: string, payload: unknown) {
    (this.listeners.get(event) as ((p: unknown) => void) | undefined)?.(payload);
  }
}

class TestPush extends CapacitorPush {
  constructor(private readonly fake: FakePlugin) {
    super();
  }
  protected override async loadPlugin() {
    return this.fake as unknown as PushNotificationsPlugin;
  }
}

const notification = (over: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: '1',
  data: {},
  ...over,
});

describe('CapacitorPush', () => {
  it('gives the registered token, and tells listeners only when it changes', async () => {
    const fake = new FakePlugin();
    const push = new TestPush(fake);
    const renewed: string[] = [];
    push.onTokenRefresh((t) => renewed.push(t));

    expect(await push.getToken()).toBe('fcm-1');
    // Repeats the current token, so no renewal is reported; 'fcm-2' on the next line differs and
    // is.
    fake.fire('registration', { value: 'fcm-1' });
    fake.fire('registration', { value: 'fcm-2' });
    expect(renewed).toEqual(['fcm-2']);
    // The fake's own `token` is still 'fcm-1', so this answer comes from the token stored by the
    // last event, without registering again.
    expect(await push.getToken()).toBe('fcm-2');
  });

  it.each([
    ['permission is refused', (f: FakePlugin) => (f.permission = 'denied')],
    ['registration fails', (f: FakePlugin) => (f.failRegistration = true)],
  ])('rejects when %s', async (_label, arrange) => {
    const fake = new FakePlugin();
    arrange(fake);
    // A refused permission rejects before `register` is called; a failed registration rejects
    // through the registrationError event.
    await expect(new TestPush(fake).getToken()).rejects.toThrow();
  });

  it('delivers foreground messages as not tapped and opened notifications as tapped', async () => {
    const fake = new FakePlugin();
    const push = new TestPush(fake);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    // Without this wait `fire` could find no listener and drop the events silently.
    await push.getToken();
    fake.fire('pushNotificationReceived', notification({ title: 'A', body: 'a' }));
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification({ title: 'B' }) });
    expect(received.map((m) => [m.title, m.wasTapped])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  // The third row has an empty title, which must not hide the nested one; the last passes null
  // data, which is read as an empty object.
  it.each<[string, Partial<PushNotificationSchema>, string | undefined]>([
    ['title', { title: 'Android' }, 'Android'],
    ['data.title', { data: { title: 'Dati' } }, 'Dati'],
    ['aps.alert.title', { title: '', data: { aps: { alert: { title: 'iOS' } } } }, 'iOS'],
    ['nothing', { data: null }, undefined],
  ])('reads the title from %s', (_label, over, title) => {
    const message = toPushMessage(notification(over), false);
    expect(message.title).toBe(title);
    expect(message.aps?.alert?.title).toBe(title);
  });
});

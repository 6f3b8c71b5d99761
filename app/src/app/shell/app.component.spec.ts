import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { AuthState, AuthenticationService } from '../core/authentication.service';
import { DevicePushRecord, LocalStore, UserRecord } from '../core/local-store';
import { BadgePort } from '../core/platform/badge.port';
import { ChromePort } from '../core/platform/chrome.port';
import { DeviceKind, DevicePort } from '../core/platform/device.port';
import { PushPort } from '../core/platform/push.port';
import { RestError, RestService } from '../core/rest.service';
import { FakeDevice, provideFakePlatform, settle } from '../core/testing/fakes';
import { AlertHelper } from '../ui/alert-helper';
import { AppComponent } from './app.component';
import { APP_SETTINGS } from '../core/app-settings';
import { BadgeChannel } from './badge-channel';
import { FakeBadge, FakeChrome, FakePush } from '../core/testing/platform-fakes';

const USER: UserRecord = {
  domiciliato_marche: 'S',
  username: 'mario.rossi',
  applicativo: 'ZTRK',
  profilo: 26,
  username_applicativo: 'MARIO.ROSSI',
  usercode: 77,
  operatore: '0',
  token: 'tok-77',
};
const never = <T>() => new Promise<T>(() => undefined);
const answer = <T>(body: T) => Promise.resolve({ status: 200, body });

interface Setup {
  sviluppo?: boolean;
  kind?: DeviceKind;
  user?: UserRecord;
  device?: DevicePushRecord;
  urlServer?: string;
  /** Leave the push token pending, so start-up registers nothing by itself. */
  quietPush?: boolean;
}

describe('AppComponent', () => {
  let store: LocalStore;
  let push: FakePush;
  let badge: FakeBadge;
  let state: BehaviorSubject<AuthState>;
  let router: { navigate: Mock; navigateByUrl: Mock; url: string };
  let rest: { registraDevice: Mock; chiamataPost: Mock; setURL: Mock };
  let alerts: { alertConstructor: Mock };

  async function start(setup: Setup = {}): Promise<AppComponent> {
    push = new FakePush();
    if (setup.quietPush) push.token = never();
    badge = new FakeBadge();
    state = new BehaviorSubject<AuthState>({ auth: 0 });
    router = { navigate: vi.fn(async () => true), navigateByUrl: vi.fn(async () => true), url: '/login' };
    rest = {
      registraDevice: vi.fn(() => answer({ data: 41 })),
      chiamataPost: vi.fn(() => answer({ data: 0 })),
      setURL: vi.fn(async () => undefined),
    };
    alerts = { alertConstructor: vi.fn(async () => ({})) };
    const device = new FakeDevice();
    device.kind = setup.kind ?? 'web';
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: DevicePort, useValue: device },
        { provide: PushPort, useValue: push },
        { provide: BadgePort, useValue: badge },
        { provide: ChromePort, useClass: FakeChrome },
        { provide: APP_SETTINGS, useValue: { SVILUPPO: setup.sviluppo ?? true, PRIVATO: true } },
        { provide: AuthenticationService, useValue: { authenticationState: state } },
        { provide: RestService, useValue: rest },
        { provide: Router, useValue: router },
        { provide: AlertHelper, useValue: alerts },
      ],
    });
    store = TestBed.inject(LocalStore);
    if (setup.user) await store.set('user', setup.user);
    if (setup.device) await store.set('parametri_notifica_push', setup.device);
    if (setup.urlServer) await store.set('urlServer', setup.urlServer);
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await settle();
    return app;
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('device registration', () => {
    it.each<{
      name: string;
      stored?: DevicePushRecord;
      user?: UserRecord;
      reply: () => Promise<unknown>;
      calls: number;
      expected: DevicePushRecord | null;
    }>([
      {
        name: 'new device, nobody logged in: id stored with utente -1',
        reply: () => answer({ data: 41 }),
        calls: 1,
        expected: { idDispositivo: 41, token: 'push-2', utente: -1 },
      },
      {
        name: 'new device with a stored user: utente is the user code',
        user: USER,
        reply: () => answer({ data: 41 }),
        calls: 1,
        expected: { idDispositivo: 41, token: 'push-2', utente: 77 },
      },
      {
        name: 'same token already registered: nothing',
        stored: { idDispositivo: 5, token: 'push-2', utente: 77 },
        reply: () => answer({ data: 41 }),
        calls: 0,
        expected: { idDispositivo: 5, token: 'push-2', utente: 77 },
      },
      {
        name: 'same token never registered: tried again',
        stored: { idDispositivo: -1, token: 'push-2', utente: -1 },
        reply: () => answer({ data: 41 }),
        calls: 1,
        expected: { idDispositivo: 41, token: 'push-2', utente: -1 },
      },
      {
        name: 'token changed: new id, stored utente kept (not the user code)',
        stored: { idDispositivo: 5, token: 'push-1', utente: 12 },
        user: USER,
        reply: () => answer({ data: 41 }),
        calls: 1,
        expected: { idDispositivo: 41, token: 'push-2', utente: 12 },
      },
      {
        name: 'data 0: earlier id kept with the new token',
        stored: { idDispositivo: 5, token: 'push-1', utente: 77 },
        reply: () => answer({ data: 0 }),
        calls: 1,
        expected: { idDispositivo: 5, token: 'push-2', utente: 77 },
      },
      {
        name: 'data 0 and no record: -1 with the new token',
        reply: () => answer({ data: 0 }),
        calls: 1,
        expected: { idDispositivo: -1, token: 'push-2', utente: -1 },
      },
      {
        name: 'malformed answer counts as data 0',
        reply: () => answer('oops'),
        calls: 1,
        expected: { idDispositivo: -1, token: 'push-2', utente: -1 },
      },
      {
        name: 'failure: nothing stored',
        stored: { idDispositivo: 5, token: 'push-1', utente: 77 },
        reply: () => Promise.reject(new RestError(500, null)),
        calls: 1,
        expected: { idDispositivo: 5, token: 'push-1', utente: 77 },
      },
    ])('$name', async ({ stored, user, reply, calls, expected }) => {
      const app = await start({ quietPush: true, device: stored, user });
      rest.registraDevice.mockImplementation(reply);
      await app.registraDispositivoToken('push-2');
      expect(rest.registraDevice).toHaveBeenCalledTimes(calls);
      if (calls) expect(rest.registraDevice).toHaveBeenCalledWith('push-2');
      expect(await store.get('parametri_notifica_push')).toEqual(expected);
    });

    it('registers once when two login states arrive back to back', async () => {
      await start({ user: USER });
      state.next({ auth: 200, utente: USER });
      await settle();
      expect(rest.registraDevice).toHaveBeenCalledTimes(1);
      expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 41, token: 'push-1', utente: 77 });
    });

    it('registers a renewed token', async () => {
      await start({ device: { idDispositivo: 41, token: 'push-1', utente: 77 } });
      push.renew('push-9');
      await settle();
      expect(rest.registraDevice).toHaveBeenCalledWith('push-9');
      expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 41, token: 'push-9', utente: 77 });
    });
  });

  describe('start-up', () => {
    it('routes to the login, then home for a stored user, and refreshes domiciliato_marche on data 1', async () => {
      const app = await start({ user: USER });
      rest.chiamataPost.mockImplementation(() => answer({ data: 1, domiciliato_marche: 'N' }));
      state.next({ auth: 200, utente: USER });
      await settle();
      expect(router.navigate.mock.calls).toEqual([
        [['login'], { replaceUrl: true }],
        [['members/home'], { replaceUrl: true }],
      ]);
      expect(app.logged()).toBe(true);
      expect(rest.chiamataPost).toHaveBeenCalledWith('res_aggiorna_info_utente', {});
      expect(await store.get('user')).toEqual({ ...USER, domiciliato_marche: 'N' });
    });

    it.each([
      ['data 0', () => answer({ data: 0, domiciliato_marche: 'N' })],
      ['a failure', () => Promise.reject(new RestError(500, null))],
    ])('leaves the stored user as it was on %s', async (_name, reply) => {
      await start({ user: USER });
      rest.chiamataPost.mockImplementation(reply);
      state.next({ auth: 200, utente: USER });
      await settle();
      expect(await store.get('user')).toEqual(USER);
    });

    it('does not write back a user who logged out while the refresh was under way', async () => {
      await start({ user: USER });
      let reply!: (v: unknown) => void;
      rest.chiamataPost.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
      state.next({ auth: 200, utente: USER });
      await settle();
      await store.remove('user');
      reply({ status: 200, body: { data: 1, domiciliato_marche: 'N' } });
      await settle();
      expect(await store.get('user')).toBeNull();
    });

    it('a failed login routes to the login again, without the tab bar', async () => {
      const app = await start();
      state.next({ auth: 401 });
      await settle();
      expect(router.navigate).toHaveBeenLastCalledWith(['login'], { replaceUrl: true });
      expect(app.logged()).toBe(false);
    });

    it('an installed app without a bound server opens the QR binding and contacts no server', async () => {
      await start({ sviluppo: false, kind: 'android' });
      expect(rest.setURL).toHaveBeenCalledWith(undefined);
      expect(router.navigate).toHaveBeenCalledWith(['login-qrcode', '0'], { replaceUrl: true });
      expect(rest.registraDevice).not.toHaveBeenCalled();
      expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: -1, token: 'push-1', utente: -1 });
    });

    it('an installed app with a bound server uses it and opens the login', async () => {
      await start({ sviluppo: false, kind: 'android', urlServer: 'https://clinica.example/cittadino/' });
      expect(rest.setURL).toHaveBeenCalledWith('https://clinica.example/cittadino/');
      expect(router.navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
      expect(rest.registraDevice).toHaveBeenCalledTimes(1);
    });

    it('a desktop browser ignores SVILUPPO false and the stored address', async () => {
      await start({ sviluppo: false, kind: 'web' });
      expect(rest.setURL).not.toHaveBeenCalled();
      expect(router.navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
    });
  });

  describe('incoming messages', () => {
    const buttons = (call: number) =>
      alerts.alertConstructor.mock.calls[call][3] as { text: string; handler: () => void }[];

    it('counts each message once, whatever the number of set-ups, and shows its title', async () => {
      const app = await start();
      const channel = TestBed.inject(BadgeChannel);
      state.next({ auth: 0 });
      state.next({ auth: 0 });
      await settle();
      for (const title of ['Uno', 'Due', 'Tre']) push.receive({ title });
      expect(app.badgeNotif()).toBe(3);
      expect(channel.value.value).toBe(3);
      expect(badge.shown).toEqual([1, 2, 3]);
      expect(alerts.alertConstructor).toHaveBeenCalledTimes(3);
      expect(alerts.alertConstructor.mock.calls[2][1]).toBe('Hai una nuova notifica: Tre');
      expect(buttons(0).map((b) => b.text)).toEqual(['LEGGI', 'OK']);
    });

    it('takes the title from aps.alert on iOS', async () => {
      await start({ kind: 'ios' });
      push.receive({ title: 'android', aps: { alert: { title: 'iOS' } } });
      expect(alerts.alertConstructor.mock.calls[0][1]).toBe('Hai una nuova notifica: iOS');
    });

    it('opens the inbox 1000 ms after a tapped notification, with the counter reset', async () => {
      const app = await start();
      vi.useFakeTimers();
      push.receive({ wasTapped: true, title: 'x' });
      expect(app.badgeNotif()).toBe(1);
      vi.advanceTimersByTime(999);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/members/notifiche');
      expect(app.badgeNotif()).toBe(0);
      expect(alerts.alertConstructor).not.toHaveBeenCalled();
    });

    it('LEGGI resets the counter and opens the inbox', async () => {
      const app = await start();
      push.receive({ title: 'x' });
      buttons(0)[0].handler();
      expect(app.badgeNotif()).toBe(0);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/members/notifiche');
    });

    it.each([
      ['/members/notifiche', 0, 1],
      ['/members/home', 2, 0],
    ])('OK on %s leaves the counter at %i', async (url, count, cleared) => {
      const app = await start();
      push.receive({ title: 'a' });
      push.receive({ title: 'b' });
      router.url = url;
      buttons(1)[1].handler();
      expect(app.badgeNotif()).toBe(count);
      expect(TestBed.inject(BadgeChannel).value.value).toBe(count);
      expect(badge.cleared).toBe(cleared);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
});

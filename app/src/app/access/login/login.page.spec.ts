import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { AuthState, AuthenticationService } from '../../core/authentication.service';
import { DeviceRegistrations } from '../../core/device-registrations';
import { DevicePushRecord, LocalStore } from '../../core/local-store';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { Waiting } from '../../ui/waiting';
import { LoginPage } from './login.page';

const answer = <T>(body: T, status = 200) => Promise.resolve({ status, body });
const LOGIN_OK = {
  Authorization: 'bearer tok-123',
  username: 'MARIO.ROSSI',
  usercode: 77,
  operatore: null,
  domiciliato_marche: 'N',
};
const DEVICE: DevicePushRecord = { idDispositivo: 5, token: 'push-1', utente: -1 };

describe('LoginPage', () => {
  let store: LocalStore;
  let state: BehaviorSubject<AuthState>;
  let published: AuthState[];
  let query: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let auth: { authenticationState: BehaviorSubject<AuthState>; login: Mock };
  let rest: { chiamataPostFree: Mock; registraDevice: Mock; registerUserDevice: Mock };
  let alerts: { alertConstructor: Mock };
  let open: number;

  async function page(): Promise<LoginPage> {
    const login = TestBed.runInInjectionContext(() => new LoginPage());
    login.ngOnInit();
    await settle();
    return login;
  }

  async function fill(login: LoginPage, username: string, password: string): Promise<void> {
    login.user.update((u) => ({ ...u, username, password }));
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state = new BehaviorSubject<AuthState>({ auth: 0 });
    published = [];
    state.subscribe((s) => published.push(s));
    query = new BehaviorSubject(convertToParamMap({}));
    auth = { authenticationState: state, login: vi.fn(() => answer(LOGIN_OK)) };
    rest = {
      chiamataPostFree: vi.fn(() => answer({ url: '' })),
      registraDevice: vi.fn(() => answer({ data: 9 })),
      registerUserDevice: vi.fn(() => answer({ data: 1 })),
    };
    alerts = { alertConstructor: vi.fn(async () => ({})) };
    open = 0;
    const waiting = {
      run: async <T>(_m: string, step: () => Promise<T>) => {
        open++;
        try {
          return await step();
        } finally {
          open--;
        }
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: AuthenticationService, useValue: auth },
        { provide: RestService, useValue: rest },
        { provide: AlertHelper, useValue: alerts },
        { provide: Waiting, useValue: waiting },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      ],
    });
    store = TestBed.inject(LocalStore);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['', 'Colle2026', true, false],
    ['mario.rossi', '', false, true],
    ['', '', true, true],
  ])('username %j, password %j: marks without a request', async (username, password, userMark, pwdMark) => {
    const login = await page();
    await fill(login, username, password);
    await login.login();
    expect([login.usernameError(), login.passwordError()]).toEqual([userMark, pwdMark]);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('logs in: stores the user without the password, binds the device, then publishes 200', async () => {
    await store.set('parametri_notifica_push', DEVICE);
    await store.set('autologin', { usr: 'x', pwd: 'y' });
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    await login.login();
    expect(auth.login).toHaveBeenCalledWith(
      { username: 'mario.rossi', password: 'Colle2026', applicativo: 'ZTRK', profilo: 26 },
      0,
    );
    const user = {
      domiciliato_marche: 'N',
      username: 'mario.rossi',
      applicativo: 'ZTRK',
      profilo: 26,
      username_applicativo: 'MARIO.ROSSI',
      usercode: 77,
      operatore: '0',
      token: 'tok-123',
    };
    expect(await store.get('user')).toEqual(user);
    expect(await store.get('autologin')).toEqual({});
    expect(rest.registraDevice).toHaveBeenCalledWith('push-1');
    expect(rest.registerUserDevice).toHaveBeenCalledWith(77, '0', 'tok-123');
    expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 9, token: 'push-1', utente: 77 });
    expect(published.at(-1)).toEqual({ auth: 200, utente: user });
    expect(open).toBe(0);
  });

  it.each<{ name: string; register: () => Promise<unknown>; bind: () => Promise<unknown>; device: unknown }>([
    {
      name: 'registration data 0: device record unchanged',
      register: () => answer({ data: 0 }),
      bind: () => answer({ data: 1 }),
      device: DEVICE,
    },
    {
      name: 'registration failed: device record unchanged',
      register: () => Promise.reject(new RestError(0, null)),
      bind: () => answer({ data: 1 }),
      device: DEVICE,
    },
    {
      name: 'binding refused: utente -1',
      register: () => answer({ data: 9 }),
      bind: () => answer({ data: 0 }),
      device: { idDispositivo: 9, token: 'push-1', utente: -1 },
    },
    {
      name: 'binding failed: utente -1',
      register: () => answer({ data: 9 }),
      bind: () => Promise.reject(new RestError(500, null)),
      device: { idDispositivo: 9, token: 'push-1', utente: -1 },
    },
  ])('$name, and the login completes', async ({ register, bind, device }) => {
    await store.set('parametri_notifica_push', DEVICE);
    rest.registraDevice.mockImplementation(register);
    rest.registerUserDevice.mockImplementation(bind);
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    await login.login();
    expect(await store.get('parametri_notifica_push')).toEqual(device);
    expect(published.at(-1)?.auth).toBe(200);
    expect(open).toBe(0);
  });

  it.each<{ name: string; answer: () => Promise<unknown>; auth: number; message: string }>([
    {
      name: 'unknown user',
      answer: () => Promise.reject(new RestError(401, null)),
      auth: 401,
      message: 'Utente non riconosciuto',
    },
    {
      name: 'server error',
      answer: () => Promise.reject(new RestError(500, null)),
      auth: 500,
      message: 'Ci sono stati problemi di comunicazione con il server (500).<br>',
    },
    {
      name: 'no answer',
      answer: () => Promise.reject(new RestError(0, null)),
      auth: 0,
      message: 'Ci sono stati problemi di comunicazione con il server (0).<br>',
    },
    {
      name: 'unreadable 200',
      answer: () => Promise.reject(new RestError(200, null)),
      auth: 0,
      message: 'Ci sono stati problemi di comunicazione con il server (200).<br>',
    },
    {
      name: '200 without a bearer token',
      answer: () => answer({ ...LOGIN_OK, Authorization: undefined }),
      auth: 0,
      message: 'Ci sono stati problemi di comunicazione con il server (200).<br>',
    },
    {
      name: '200 with an empty bearer token',
      answer: () => answer({ ...LOGIN_OK, Authorization: 'bearer ' }),
      auth: 0,
      message: 'Ci sono stati problemi di comunicazione con il server (200).<br>',
    },
  ])('a failed login ($name) publishes $auth, stores nothing and tells the patient', async (c) => {
    auth.login.mockImplementation(c.answer);
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    await login.login();
    expect(published.at(-1)).toEqual({ auth: c.auth });
    expect(await store.get('user')).toBeNull();
    expect(rest.registraDevice).not.toHaveBeenCalled();
    expect(alerts.alertConstructor).toHaveBeenCalledWith(
      'Casa di cura Colle Verde',
      c.message,
      [],
      [{ text: 'OK', role: 'cancel' }],
      '',
    );
    expect(open).toBe(0);
  });

  it('sends the empty push token when no device record is stored', async () => {
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    await login.login();
    expect(rest.registraDevice).toHaveBeenCalledWith('');
    expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 9, token: '', utente: 77 });
  });

  it.each([
    [401, 'Utente non riconosciuto'],
    [500, 'Ci sono stati problemi di comunicazione con il server (500).<br>'],
    [0, 'Ci sono stati problemi di comunicazione con il server (0).<br>'],
  ])('a failed login with status %i publishes it and shows "%s"', async (status, message) => {
    auth.login.mockImplementation(() => Promise.reject(new RestError(status, null)));
    const login = await page();
    await fill(login, 'mario.rossi', 'sbagliata');
    await login.login();
    expect(published.at(-1)).toEqual({ auth: status });
    expect(alerts.alertConstructor).toHaveBeenCalledWith(
      'Casa di cura Colle Verde',
      message,
      [],
      expect.anything(),
      '',
    );
    expect(await store.get('user')).toBeNull();
    expect(open).toBe(0);
  });

  it('logs in automatically 500 ms after a navigation with autologin', async () => {
    await store.set('autologin', { usr: 'nuovo.utente', pwd: 'Segreta12' });
    const login = await page();
    vi.useFakeTimers();
    query.next(convertToParamMap({ autologin: 'true' }));
    await vi.advanceTimersByTimeAsync(499);
    expect(login.user().username).toBe('nuovo.utente');
    expect(auth.login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.login).toHaveBeenCalledWith(
      expect.objectContaining({ username: 'nuovo.utente', password: 'Segreta12' }),
      0,
    );
  });

  it('waits for the push token the start-up asked for and registers with it', async () => {
    let giveToken!: (t: string) => void;
    TestBed.inject(DeviceRegistrations).tokenRequested(new Promise<string>((resolve) => (giveToken = resolve)));
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    const done = login.login();
    await settle();
    expect(rest.registraDevice).not.toHaveBeenCalled();
    giveToken('push-9');
    await done;
    expect(rest.registraDevice).toHaveBeenCalledExactlyOnceWith('push-9');
    expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 9, token: 'push-9', utente: 77 });
  });

  it("registers only once the start-up's registration has ended", async () => {
    let endStartUp!: () => void;
    void TestBed.inject(DeviceRegistrations).run(async () => {
      await new Promise<void>((resolve) => (endStartUp = resolve));
      await store.set('parametri_notifica_push', { idDispositivo: 9, token: 'push-3', utente: -1 });
    });
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    const done = login.login();
    await settle();
    expect(rest.registraDevice).not.toHaveBeenCalled();
    endStartUp();
    await done;
    expect(rest.registraDevice).toHaveBeenCalledExactlyOnceWith('push-3');
    expect(published.at(-1)).toMatchObject({ auth: 200 });
  });

  it('no automatic login once the page is gone', async () => {
    await store.set('autologin', { usr: 'nuovo.utente', pwd: 'Segreta12' });
    await page();
    vi.useFakeTimers();
    query.next(convertToParamMap({ autologin: 'true' }));
    await vi.advanceTimersByTimeAsync(100);
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('a store that cannot keep the login gives the login failure, never a rejection or a session', async () => {
    const set = store.set.bind(store) as (key: string, value: unknown) => Promise<void>;
    vi.spyOn(store, 'set').mockImplementation(async (key: string, value: unknown) => {
      if (key === 'user') throw new Error('spazio esaurito');
      return set(key, value);
    });
    const login = await page();
    await fill(login, 'mario.rossi', 'Colle2026');
    await expect(login.login()).resolves.toBeUndefined();
    expect(published.some((s) => s.auth === 200)).toBe(false);
    expect(published.at(-1)).toEqual({ auth: 0 });
    expect(alerts.alertConstructor).toHaveBeenCalledWith(
      'Casa di cura Colle Verde',
      'Ci sono stati problemi di comunicazione con il server (0).<br>',
      [],
      expect.anything(),
      '',
    );
    expect(open).toBe(0);
  });

  it('an empty autologin record empties the fields and shows both marks without a request', async () => {
    await store.set('autologin', {});
    const login = await page();
    await fill(login, 'typed', 'typed');
    vi.useFakeTimers();
    query.next(convertToParamMap({ autologin: '1' }));
    await vi.advanceTimersByTimeAsync(500);
    expect([login.usernameError(), login.passwordError()]).toEqual([true, true]);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('asks for SPID when ready and at every entry, keeping the address when a check fails', async () => {
    rest.chiamataPostFree.mockImplementation(() => answer({ url: 'https://spid.example/start' }));
    const login = await page();
    expect(login.urlSpid()).toBe('https://spid.example/start');
    rest.chiamataPostFree.mockImplementation(() => Promise.reject(new RestError(500, null)));
    login.ionViewWillEnter();
    await settle();
    expect(rest.chiamataPostFree).toHaveBeenCalledTimes(2);
    expect(rest.chiamataPostFree).toHaveBeenCalledWith('resfree_check_attivazione_spid', {});
    expect(login.urlSpid()).toBe('https://spid.example/start');
  });
});

/*
 * Exercises login, restore and logout with a fake platform and an HTTP backend whose requests the
 * test answers by hand. Most cases store a user and a device, create the service so that it
 * restores them, then act and answer the requests. They compare the states published, the records
 * left in the store and the requests sent. Records must be stored before the service is created,
 * and a logout that sends a request is awaited only after that request is answered.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthState, AuthenticationService } from './authentication.service';
import { errorInterceptor } from './error.interceptor';
import { DevicePushRecord, LocalStore, UserRecord } from './local-store';
import { ProtectedStorage } from './platform/protected-storage.port';
import { RestService } from './rest.service';
import { provideFakePlatform, settle } from './testing/fakes';

const USER: UserRecord = {
  domiciliato_marche: 'S',
  username: 'mrossi',
  applicativo: 'ZTRK',
  profilo: 26,
  username_applicativo: 'MROSSI',
  usercode: 77,
  operatore: '0',
  token: 'tok-77',
};
/**
 * `utente` equals the user's `usercode`, so the device starts out bound to that user; after a
 * logout it is expected to be -1.
 */
const DEVICE: DevicePushRecord = { idDispositivo: 12, token: 'push-1', utente: 77 };
const to = (path: RegExp) => (r: { url: string }) => path.test(r.url);
const UNBIND = to(/res_rimuovi_utente_dispositivo$/);

describe('AuthenticationService', () => {
  let store: LocalStore;
  let http: HttpTestingController;

  beforeEach(() => {
    // Entries left in the browser's storage by one test must not reach the next.
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
      ],
    });
    store = TestBed.inject(LocalStore);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it neither expected nor answered.
    http.verify();
    vi.restoreAllMocks();
  });

  /** Creates the service (as at start) and records everything it publishes. */
  async function start(): Promise<{ auth: AuthenticationService; seen: AuthState[] }> {
    const auth = TestBed.inject(AuthenticationService);
    const seen: AuthState[] = [];
    // Subscribing before settling lets the list catch the 0 that comes ahead of a restored user.
    auth.authenticationState.subscribe((s) => seen.push(s));
    await settle();
    return { auth, seen };
  }

  /** Answers every unbinding request with `status` until none is left. */
  async function answerUnbinding(status: number): Promise<number> {
    let answered = 0;
    // An answer can cause another request, so each round settles and looks again. With a 401 the
    // total reaches 2; with the other statuses it stays at 1. The limit of ten rounds ends the
    // loop even if requests keep coming.
    for (let round = 0; round < 10; round++) {
      await settle();
      // `match` also takes the requests off the open list, so none is answered twice.
      const pending = http.match(UNBIND);
      if (pending.length === 0) break;
      for (const req of pending) {
        answered++;
        // An unreachable server gives no HTTP response, so the failure is raised as an error
        // event, which Angular reports as status 0.
        if (status === 0) req.error(new ProgressEvent('error'));
        else req.flush({ data: status === 200 ? 1 : 0 }, { status, statusText: 'x' });
      }
    }
    return answered;
  }

  describe('restore at start', () => {
    it('with a stored user publishes 0, then 200 with the record', async () => {
      await store.set('user', USER);
      const { auth, seen } = await start();
      expect(seen).toEqual([{ auth: 0 }, { auth: 200, utente: USER }]);
      expect(auth.isAuthenticated()).toBe(true);
    });

    it('without one publishes only 0', async () => {
      const { auth, seen } = await start();
      expect(seen).toEqual([{ auth: 0 }]);
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  // Guards against dropping equal states: the second 401 must be delivered even though it repeats
  // the first.
  it('every published value reaches the listeners, repeats included', async () => {
    const { auth, seen } = await start();
    auth.authenticationState.next({ auth: 401 });
    auth.authenticationState.next({ auth: 401 });
    expect(seen.map((s) => s.auth)).toEqual([0, 401, 401]);
    expect(auth.isAuthenticated()).toBe(false);
  });

  describe('logout', () => {
    it.each([
      ['the server answers', 200, 1],
      ['the server is unreachable', 0, 1],
      // The 401 starts a second logout, which unbinds once more and stops when it finds no user.
      ['the server refuses the token', 401, 2],
      ['the server fails', 500, 1],
    ])('ends logged out when %s', async (_label, status, requests) => {
      await store.set('user', USER);
      await store.set('parametri_notifica_push', DEVICE);
      const { auth, seen } = await start();

      // Not awaited yet, because the unbinding request stays pending until the test answers it
      // below.
      const done = auth.logout();
      const answered = await answerUnbinding(status);
      await done;
      await settle();

      expect(answered).toBe(requests);
      expect(await store.get('user')).toBeNull();
      // The device keeps its id and push token; only its link to the user is cleared.
      expect(await store.get('parametri_notifica_push')).toEqual({ ...DEVICE, utente: -1 });
      // Only the last state is compared, so the case holds whatever was published on the way
      // there.
      expect(seen.at(-1)).toEqual({ auth: 0 });
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('sends the unbinding with the user token and the stored device', async () => {
      await store.set('user', USER);
      await store.set('parametri_notifica_push', DEVICE);
      const { auth } = await start();
      const done = auth.logout();
      await settle();
      // `expectOne` also fails on a second matching request, so this proves a single unbinding was
      // sent.
      const req = http.expectOne(UNBIND);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-77');
      expect(req.request.body).toEqual({ idDispositivo: 12, usercode: 77 });
      req.flush({ data: 1 });
      await done;
    });

    it('with nobody logged in sends nothing and publishes nothing', async () => {
      await store.set('parametri_notifica_push', DEVICE);
      const { auth, seen } = await start();
      await auth.logout();
      await settle();
      // The predicate accepts any request, so this excludes every call and not just the unbinding.
      http.expectNone(() => true);
      expect(seen).toEqual([{ auth: 0 }]);
      expect(await store.get('parametri_notifica_push')).toEqual(DEVICE);
    });

    it('without a device record unbinds with device -1 and writes no record', async () => {
      await store.set('user', USER);
      const { auth, seen } = await start();
      const done = auth.logout();
      await settle();
      const req = http.expectOne(UNBIND);
      // The -1 takes the place of the missing device id; the user is still identified by
      // `usercode`.
      expect(req.request.body).toEqual({ idDispositivo: -1, usercode: 77 });
      req.flush({ data: 1 });
      await done;
      // Marking the device as unbound must not create a record where there was none.
      expect(await store.get('parametri_notifica_push')).toBeNull();
      expect(await store.get('user')).toBeNull();
      expect(seen.at(-1)).toEqual({ auth: 0 });
    });

    it('still ends logged out on screen when the store cannot remove the user', async () => {
      await store.set('user', USER);
      await store.set('parametri_notifica_push', DEVICE);
      const { auth, seen } = await start();
      // Installed after the start, so only the logout meets the failing removal.
      vi.spyOn(TestBed.inject(ProtectedStorage), 'remove').mockRejectedValue(new Error('locked'));
      const done = auth.logout();
      await answerUnbinding(200);
      // The storage error must stay inside `logout`: its callers get a normal completion, and the
      // listeners still get the final 0.
      await expect(done).resolves.toBeUndefined();
      expect(seen.at(-1)).toEqual({ auth: 0 });
    });

    it('publishes 0 only once the user record is gone', async () => {
      await store.set('user', USER);
      await store.set('parametri_notifica_push', DEVICE);
      const { auth } = await start();
      const userAtPublish: (UserRecord | null)[] = [];
      auth.authenticationState.subscribe((s) => {
        // Reads the store on hearing the 0, to record what a listener would find at that moment.
        if (s.auth === 0) void store.get('user').then((u) => userAtPublish.push(u));
      });
      const done = auth.logout();
      await answerUnbinding(200);
      await done;
      // Gives the store reads begun by the listener time to finish before the check.
      await settle();
      // With no 0 published the list would be empty and this value undefined, which also fails; so
      // the check proves both the publication and the removal.
      expect(userAtPublish.at(-1)).toBeNull();
    });
  });

  it('a 401 to any reserved call while logged in ends logged out', async () => {
    await store.set('user', USER);
    await store.set('parametri_notifica_push', DEVICE);
    const { auth, seen } = await start();
    const call = TestBed.inject(RestService).chiamataPost('res_prenotazioni_utente', {});
    await settle();
    http.expectOne(to(/res_prenotazioni_utente$/)).flush({}, { status: 401, statusText: 'Unauthorized' });
    // The caller still receives its own 401, even though the same answer also logs the user out.
    await expect(call).rejects.toMatchObject({ status: 401 });
    // The unbinding is refused with a 401 too, so the logout has to finish although the server
    // rejects every request.
    await answerUnbinding(401);
    await settle();
    expect(await store.get('user')).toBeNull();
    expect(await store.get('parametri_notifica_push')).toEqual({ ...DEVICE, utente: -1 });
    expect(seen.at(-1)).toEqual({ auth: 0 });
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('login and loginSpid hand over to the REST client', async () => {
    const { auth } = await start();
    const login = auth.login({ username: 'u', password: 'p', applicativo: 'ZTRK', profilo: 26 }, 0);
    const spid = auth.loginSpid();
    // Both calls are in flight before either is answered. The different names, U and S, show that
    // each promise gets its own response, and the patterns end at the path's end so that `login`
    // does not match `loginSpid`.
    await settle();
    http.expectOne(to(/rest\/login\/login$/)).flush({ username: 'U' });
    http.expectOne(to(/rest\/login\/loginSpid$/)).flush({ username: 'S' });
    await expect(login).resolves.toMatchObject({ status: 200, body: { username: 'U' } });
    await expect(spid).resolves.toMatchObject({ status: 200, body: { username: 'S' } });
  });
});

import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { AuthState, AuthenticationService } from '../../core/authentication.service';
import { LocalStore } from '../../core/local-store';
import { CookieReaderPort, InAppBrowserPort } from '../../core/platform/in-app-browser.port';
import { RestError, RestService } from '../../core/rest.service';
import { FakeCookieReader, FakeInAppBrowser, provideFakePlatform, settle } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { Waiting } from '../../ui/waiting';
import { LoginPage } from './login.page';

/**
 * IDP is what the stubbed check answers, and so the address the window has to open; END is the
 * page whose cookies complete the sign-in.
 */
const IDP = 'https://idp.example/start';
const END = 'https://idp.example/end';

describe('LoginPage SPID run', () => {
  let store: LocalStore;
  let browser: FakeInAppBrowser;
  let cookies: FakeCookieReader;
  let auth: { authenticationState: BehaviorSubject<AuthState>; isAuthenticated: () => boolean; loginSpid: Mock };
  // One entry for each run of the default loginSpid stub, so its length also proves how often a
  // login was tried.
  let seen: { cf: string | null; tk: string | null }[];

  // Sets the address by hand after the start-up work, so spid() has one to open whatever the check
  // did.
  async function page(): Promise<LoginPage> {
    const login = TestBed.runInInjectionContext(() => new LoginPage());
    login.ngOnInit();
    await settle();
    login.urlSpid.set(IDP);
    return login;
  }

  beforeEach(() => {
    // Keeps what one test leaves in localStorage from reaching the next.
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    seen = [];
    auth = {
      authenticationState: new BehaviorSubject<AuthState>({ auth: 0 }),
      // Reads the subject at call time, so a state pushed by a test or by the page shows here at
      // once.
      isAuthenticated: () => auth.authenticationState.value.auth === 200,
      // What the REST client would send: the values in the store at that moment.
      loginSpid: vi.fn(async () => {
        // The store is read before the call fails, which records the values as they stood when the
        // login was made. The 401 then sends the page down its failure path.
        seen.push({ cf: await store.get('codiceFiscale'), tk: await store.get('tokenSpid') });
        throw new RestError(401, {});
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: AuthenticationService, useValue: auth },
        {
          provide: RestService,
          useValue: { chiamataPostFree: vi.fn(async () => ({ status: 200, body: { url: IDP } })) },
        },
        { provide: AlertHelper, useValue: { alertConstructor: vi.fn(async () => ({})) } },
        { provide: Waiting, useValue: { run: <T>(_m: string, step: () => Promise<T>) => step() } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        { provide: ActivatedRoute, useValue: { queryParamMap: new BehaviorSubject(convertToParamMap({})) } },
      ],
    });
    store = TestBed.inject(LocalStore);
    // The casts give access to the fakes' own members, such as closeCalls and byUrl; the instances
    // are the ones the injector hands to the page.
    browser = TestBed.inject(InAppBrowserPort) as FakeInAppBrowser;
    cookies = TestBed.inject(CookieReaderPort) as FakeCookieReader;
  });

  afterEach(() => vi.restoreAllMocks());

  it('stores the values of the last page, closes the window and logs in once with them', async () => {
    const login = await page();
    await login.spid();
    expect(browser.opened).toEqual([IDP]);
    // The first page has no matching cookie, so loading it must neither close the window nor log
    // in.
    cookies.byUrl.set(IDP, 'lang=it');
    // Two names contain TOKEN, and the later one wins: the login must carry t2, not t1.
    cookies.byUrl.set(END, 'SPID_TOKEN=t1; COD_FISCALE=RSSMRA65C14A271B; X_TOKEN=t2');
    // The non-null assertion relies on spid() having opened the window before.
    browser.events!.pageLoaded(IDP);
    await settle();
    expect(browser.closeCalls).toBe(0);
    browser.events!.pageLoaded(END);
    await settle();
    expect(browser.closeCalls).toBe(1);
    // The platform reports its own closing too: still one login.
    browser.events!.closed();
    await settle();
    expect(seen).toEqual([{ cf: 'RSSMRA65C14A271B', tk: 't2' }]);
  });

  it('a window closed before signing in sends no values an earlier sign-in left', async () => {
    // Leftovers of an earlier run. The null pair expected below shows that they are gone by the
    // time loginSpid reads the store.
    await store.set('tokenSpid', 'old-token');
    await store.set('codiceFiscale', 'OLDCF');
    const login = await page();
    await login.spid();
    browser.events!.closed();
    await settle();
    expect(seen).toEqual([{ cf: null, tk: null }]);
    // The 401 comes from the stub's RestError and has to reach the published state.
    expect(auth.authenticationState.value).toEqual({ auth: 401 });
  });

  it('a 200 without a bearer token is a broken answer: nobody is stored or published as logged in', async () => {
    // Replaces the failing default for one call. The header has the scheme but nothing after it,
    // so status 200 alone must not count as a login.
    auth.loginSpid.mockResolvedValueOnce({ status: 200, body: { code: 1, Authorization: 'bearer ' } });
    const login = await page();
    await login.loginSpid();
    expect(await store.get('user')).toBeNull();
    expect(auth.authenticationState.value).toEqual({ auth: 0 });
    expect(TestBed.inject(AlertHelper).alertConstructor).toHaveBeenCalledWith(
      expect.anything(),
      'Ci sono stati problemi di comunicazione con il server (200).<br>',
      [],
      expect.anything(),
      '',
    );
  });
  describe('the button before the check answers', () => {
    // One resolver for each pending check, in call order; a test decides when, and with which
    // address, the check answers.
    let answers: ((url: string) => void)[];

    beforeEach(() => {
      answers = [];
      (TestBed.inject(RestService).chiamataPostFree as Mock).mockImplementation(
        () => new Promise((resolve) => answers.push((url) => resolve({ status: 200, body: { url } }))),
      );
    });

    // Unlike page(), leaves urlSpid as the component set it, because the button's own state is
    // under test here.
    async function opened(): Promise<LoginPage> {
      const login = TestBed.runInInjectionContext(() => new LoginPage());
      login.ngOnInit();
      await settle();
      return login;
    }

    // `stored` is the remembered offer. In the third row it is true and the check answers an empty
    // address: the button shows at first, then goes, and false is stored for the next start.
    it.each([
      { stored: null, answer: IDP, before: false, after: true },
      { stored: true, answer: IDP, before: true, after: true },
      { stored: true, answer: '', before: true, after: false },
      { stored: false, answer: IDP, before: false, after: true },
    ])('stored $stored, answer "$answer": shown $before, then $after', async ({ stored, answer, before, after }) => {
      // null stands for a first start, on which the key was never written.
      if (stored !== null) await store.set('spidOfferto', stored);
      const login = await opened();
      // The button counts as shown when the offer is remembered or an address is known.
      expect(login.spidPrevisto() || login.urlSpid() !== '').toBe(before);
      answers.forEach((a) => a(answer));
      await settle();
      expect(login.spidPrevisto() || login.urlSpid() !== '').toBe(after);
      expect(await store.get('spidOfferto')).toBe(after);
    });

    it('a tap on the remembered button after a failed check asks again', async () => {
      await store.set('spidOfferto', true);
      // Only the first check fails. It leaves no resolver in `answers`, so the one answered below
      // belongs to the check that the tap starts.
      (TestBed.inject(RestService).chiamataPostFree as Mock).mockRejectedValueOnce(new RestError(500, null));
      const login = await opened();
      expect(login.spidPrevisto()).toBe(true);
      const tap = login.spid();
      await settle();
      answers.forEach((a) => a(IDP));
      await tap;
      expect(browser.opened).toEqual([IDP]);
    });

    it('a tap before the answer waits for it, and opens nothing when SPID is no longer offered', async () => {
      await store.set('spidOfferto', true);
      const login = await opened();
      const tap = login.spid();
      await settle();
      // The remembered offer shows the button but gives no address, so the window has to wait for
      // the answer.
      expect(browser.opened).toEqual([]);
      answers.forEach((a) => a(IDP));
      await tap;
      expect(browser.opened).toEqual([IDP]);

      const again = await opened();
      const late = again.spid();
      // Skips the first page's resolver, already used, and tells the second page that SPID is no
      // longer offered. The list of opened windows must stay at one entry.
      answers.slice(1).forEach((a) => a(''));
      await late;
      expect(browser.opened).toEqual([IDP]);
    });
  });
  describe('on the way to the home', () => {
    // A function, because the injector is configured anew for each test and the mock can only be
    // fetched once that is done.
    const call = () => TestBed.inject(RestService).chiamataPostFree as Mock;

    // `flush` can be replaced so that the test with fake timers moves its own clock instead of
    // using settle.
    async function opened(
      ripristino: boolean,
      state: number,
      flush: () => Promise<unknown> = settle,
    ): Promise<LoginPage> {
      // Restore result and state are both in place before the page is built, so it finds them from
      // its first step.
      Object.assign(auth, { ripristino: Promise.resolve(ripristino) });
      auth.authenticationState.next({ auth: state });
      const login = TestBed.runInInjectionContext(() => new LoginPage());
      login.ngOnInit();
      login.ionViewWillEnter();
      await flush();
      return login;
    }

    // Only a finished restore together with state 200 holds the card back. After a logout the
    // restore is still true but the state is 0, so the card is built and SPID is asked.
    it.each([
      { what: 'a first start', ripristino: false, state: 0, built: true, calls: 1 },
      { what: 'a returning patient', ripristino: true, state: 200, built: false, calls: 0 },
      { what: 'the login after a logout', ripristino: true, state: 0, built: true, calls: 1 },
    ])('$what: card built $built, SPID asked $calls times', async ({ ripristino, state, built, calls }) => {
      const login = await opened(ripristino, state);
      expect(login.campi()).toBe(built);
      expect(call()).toHaveBeenCalledTimes(calls);
    });

    it('builds the card a part a frame, and no further once the page is gone', async () => {
      const frames: FrameRequestCallback[] = [];
      // Queues the callbacks instead of running them; push returns the new length, which serves as
      // the numeric handle.
      const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
      try {
        const login = await opened(false, 0);
        expect(login.parti()).toBe(1);
        const frame = async (): Promise<void> => {
          // splice empties the queue before the callbacks run, so a frame they request waits for
          // the next call. The timeout then lets promise work finish.
          frames.splice(0).forEach((cb) => cb(0));
          await new Promise((resolve) => setTimeout(resolve));
        };
        await frame();
        expect(login.parti()).toBe(2);
        await frame();
        // One part is there at once and three frames add one each, 1 to 4; the empty queue shows
        // that no further frame was asked for.
        await frame();
        expect(login.parti()).toBe(4);
        expect(frames).toEqual([]);

        const left = await opened(false, 0);
        // Destroys the injector the page was built in while a frame is still queued; that frame
        // must not add a part.
        TestBed.resetTestingModule();
        await frame();
        expect(left.parti()).toBe(1);
      } finally {
        raf.mockRestore();
      }
    });

    it('shows itself after all when the home does not come', async () => {
      // Installed before the page is built, so that the timer it starts is a fake one.
      vi.useFakeTimers();
      try {
        const login = await opened(true, 200, () => vi.advanceTimersByTimeAsync(0));
        // The card is absent at 2900 ms and present at 3100 ms, so the fallback delay must lie
        // between the two.
        await vi.advanceTimersByTimeAsync(2900);
        expect(login.campi()).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
        expect(login.campi()).toBe(true);
        expect(call()).toHaveBeenCalledTimes(1);
        expect(login.urlSpid()).toBe(IDP);
      } finally {
        // Runs even after a failed check, or later tests would wait on a clock that nobody moves.
        vi.useRealTimers();
      }
    });
  });
});

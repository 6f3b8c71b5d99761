import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthenticationService } from '../authentication.service';
import { errorInterceptor } from '../error.interceptor';
import { UserRecord } from '../local-store';
import { RestError, RestResponse } from '../rest-error';
import { provideFakePlatform, settle } from '../testing/fakes';
import { NetworkState } from './network-state';
import { DOCUMENTI_BYTE_MAX, DOCUMENTI_MAX, OfflineStore } from './offline-store';
import { PazienteCorrente } from './paziente-corrente';
import { RisposteOffline } from './risposte-offline';

const BOOKINGS: RestResponse<unknown> = { status: 200, body: { prenotazioni: [{ prenotazione: { stato: 1 } }] } };
const answer = (n: number): RestResponse<unknown> => ({ status: 200, body: { n } });
const documento = (bytes: number): RestResponse<unknown> => ({
  status: 200,
  body: { base64Document: new Uint8Array(bytes), contentType: 'application/pdf' },
});

function user(usercode: number): UserRecord {
  return {
    domiciliato_marche: 'S',
    username: `paziente${usercode}`,
    applicativo: 'ZTRK',
    profilo: 26,
    username_applicativo: '',
    usercode,
    operatore: '0',
    token: `tok-${usercode}`,
  };
}

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

beforeEach(() => {
  // A new browser profile for every test.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  delete (navigator as { onLine?: boolean }).onLine;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('OfflineStore', () => {
  let store: OfflineStore;
  beforeEach(() => {
    TestBed.configureTestingModule({});
    store = TestBed.inject(OfflineStore);
  });

  it("hands a patient's answers to that patient only, and another patient's arrival erases them", async () => {
    await store.salva('77', 'res_prenotazioni_utente', BOOKINGS);
    expect(await store.leggi('77', 'res_prenotazioni_utente')).toEqual(BOOKINGS);
    expect(await store.leggi('78', 'res_prenotazioni_utente')).toBeUndefined();

    // Logged in again, the same patient finds them; another one erases them on arrival.
    await store.usaPaziente('77');
    expect(await store.leggi('77', 'res_prenotazioni_utente')).toEqual(BOOKINGS);
    await store.usaPaziente('78');
    expect(await store.leggi('77', 'res_prenotazioni_utente')).toBeUndefined();
    expect(await store.leggi('78', 'res_prenotazioni_utente')).toBeUndefined();
  });

  it("a write for another patient erases the first one's answers too", async () => {
    await store.salva('77', 'res_stato_account', answer(1));
    await store.salva('78', 'res_prenotazioni_utente', BOOKINGS);
    expect(await store.leggi('78', 'res_stato_account')).toBeUndefined();
    expect(await store.leggi('77', 'res_stato_account')).toBeUndefined();
    expect(await store.leggi('78', 'res_prenotazioni_utente')).toEqual(BOOKINGS);
  });

  it('the logout erases everything, also what was being written as it came', async () => {
    const writing = store.salva('77', 'res_prenotazioni_utente', BOOKINGS);
    await store.cancella();
    await writing;
    expect(await store.leggi('77', 'res_prenotazioni_utente')).toBeUndefined();
    // Nobody owns the store: the next patient starts from nothing.
    await store.salva('77', 'res_stato_account', answer(2));
    expect(await store.leggi('77', 'res_prenotazioni_utente')).toBeUndefined();
  });

  it('keeps the newest documents within their count and bytes, and a file over the limit never', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (let i = 0; i < DOCUMENTI_MAX + 2; i++) {
        vi.setSystemTime(1_000 + i);
        await store.salva('77', `doc:${i}`, documento(10), true);
      }
      await store.salva('77', 'res_prenotazioni_utente', BOOKINGS);
      const kept = async (from: number, to: number) => {
        const found: number[] = [];
        for (let i = from; i < to; i++) if (await store.leggi('77', `doc:${i}`)) found.push(i);
        return found;
      };
      expect(await kept(0, DOCUMENTI_MAX + 2)).toEqual([...Array(DOCUMENTI_MAX).keys()].map((i) => i + 2));

      // Two large ones: the older leaves room for the newer; the answers that are no documents stay.
      vi.setSystemTime(5_000);
      await store.salva('77', 'grande:1', documento(DOCUMENTI_BYTE_MAX / 2 + 1), true);
      vi.setSystemTime(5_001);
      await store.salva('77', 'grande:2', documento(DOCUMENTI_BYTE_MAX / 2 + 1), true);
      expect(await store.leggi('77', 'grande:1')).toBeUndefined();
      expect(await store.leggi('77', 'grande:2')).toBeDefined();
      expect(await store.leggi('77', 'res_prenotazioni_utente')).toEqual(BOOKINGS);

      await store.salva('77', 'troppo', documento(DOCUMENTI_BYTE_MAX + 1), true);
      expect(await store.leggi('77', 'troppo')).toBeUndefined();
      expect(await store.leggi('77', 'grande:2')).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without IndexedDB keeps nothing and never throws', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const bare = TestBed.runInInjectionContext(() => new OfflineStore());
    await expect(bare.salva('77', 'res_stato_account', answer(1))).resolves.toBeUndefined();
    await expect(bare.leggi('77', 'res_stato_account')).resolves.toBeUndefined();
    await expect(bare.cancella()).resolves.toBeUndefined();
  });
});

describe('RisposteOffline', () => {
  let risposte: RisposteOffline;
  let store: OfflineStore;
  let corrente: PazienteCorrente;
  let probe: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setOnline(true);
    probe = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', probe);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideFakePlatform()],
    });
    risposte = TestBed.inject(RisposteOffline);
    store = TestBed.inject(OfflineStore);
    corrente = TestBed.inject(PazienteCorrente);
    corrente.id = '77';
  });

  const kept = () => store.leggi('77', 'res_prenotazioni_utente');
  const read = (call: () => Promise<RestResponse<unknown>>) => risposte.leggi('res_prenotazioni_utente', call);

  it('online the call goes out and its answer is kept; offline the kept one comes back without a call', async () => {
    expect(await read(async () => BOOKINGS)).toEqual(BOOKINGS);
    await expect.poll(kept).toEqual(BOOKINGS);

    setOnline(false);
    const call = vi.fn(async () => answer(2));
    expect(await read(call)).toEqual(BOOKINGS);
    expect(call).not.toHaveBeenCalled();
    // Nothing kept for that call: it fails as a call without an answer.
    await expect(risposte.leggi('res_consensi', call)).rejects.toMatchObject({ status: 0 });
  });

  it.each([
    ['nobody is logged in', 'before', undefined],
    ['the patient logged out while it was on its way', 'after', undefined],
    ['another patient logged in meanwhile', 'after', '78'],
  ])('an answer is not kept when %s', async (_, when, id) => {
    if (when === 'before') corrente.id = id;
    let answerIt!: (r: RestResponse<unknown>) => void;
    const pending = read(() => new Promise((resolve) => (answerIt = resolve)));
    corrente.id = id;
    answerIt(BOOKINGS);
    await pending;
    await settle();
    expect(await kept()).toBeUndefined();
  });

  it('a call without an answer reads the kept answer only when the server cannot be reached at all', async () => {
    await read(async () => BOOKINGS);
    await expect.poll(kept).toEqual(BOOKINGS);
    const dropped = async (): Promise<RestResponse<unknown>> => {
      throw new RestError(0, undefined);
    };

    // The server answers its address: one dropped call is a failure like any other.
    await expect(read(dropped)).rejects.toMatchObject({ status: 0 });
    expect(TestBed.inject(NetworkState).online()).toBe(true);

    // Nothing answers: offline after all, with the last answer.
    probe.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await read(dropped)).toEqual(BOOKINGS);
    expect(TestBed.inject(NetworkState).online()).toBe(false);
    // A refusal of the server's own is never hidden behind a kept answer.
    probe.mockResolvedValue(new Response(null));
    TestBed.inject(NetworkState).raggiunto();
    await expect(
      read(async () => {
        throw new RestError(500, {});
      }),
    ).rejects.toMatchObject({ status: 500 });
  });
});

describe('the session and the offline store', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  /** Waits until the store's lazily loaded module has done what the session asked. */
  async function owner(store: OfflineStore, paziente: string, chiave: string): Promise<unknown> {
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    return store.leggi(paziente, chiave);
  }

  it("a login as another patient and the logout erase what was kept; the same patient's return keeps it", async () => {
    const auth = TestBed.inject(AuthenticationService);
    const store = TestBed.inject(OfflineStore);
    auth.authenticationState.next({ auth: 200, utente: user(77) });
    expect(TestBed.inject(PazienteCorrente).id).toBe('77');
    await store.salva('77', 'res_prenotazioni_utente', BOOKINGS);

    auth.authenticationState.next({ auth: 200, utente: user(77) });
    expect(await owner(store, '77', 'res_prenotazioni_utente')).toEqual(BOOKINGS);

    auth.authenticationState.next({ auth: 200, utente: user(78) });
    expect(await owner(store, '77', 'res_prenotazioni_utente')).toBeUndefined();

    await store.salva('78', 'res_prenotazioni_utente', BOOKINGS);
    await auth.processLogout(null);
    expect(TestBed.inject(PazienteCorrente).id).toBeUndefined();
    expect(await store.leggi('78', 'res_prenotazioni_utente')).toBeUndefined();
    http.verify();
  });
});

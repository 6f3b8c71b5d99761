import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { SERVER_REST_URL } from '../../assets/constants';
import { errorInterceptor } from './error.interceptor';
import { DevicePushRecord, LocalStore, UserRecord } from './local-store';
import { DeviceInfo, DeviceKind, DevicePort } from './platform/device.port';
import { RestError, RestService } from './rest.service';
import { SessionFailures } from './session-failures';
import { FakeDevice, provideFakePlatform, settle } from './testing/fakes';

const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  domiciliato_marche: 'S',
  username: 'mrossi',
  applicativo: 'ZTRK',
  profilo: 26,
  username_applicativo: 'MROSSI',
  usercode: 77,
  operatore: '0',
  token: 'tok-77',
  ...over,
});
const device = (over: Partial<DevicePushRecord> = {}): DevicePushRecord => ({
  idDispositivo: 12,
  token: 'push-1',
  utente: 77,
  ...over,
});

const SERVER_HEADERS = [
  ['Access-Control-Allow-Credentials', 'true'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'POST,GET,PUT,DELETE'],
  ['Access-Control-Allow-Headers', 'Authorization, Lang'],
];
const reserved = (token: string) => [
  ...SERVER_HEADERS,
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json; charset=UTF-8'],
  ['Authorization', `Bearer ${token}`],
];
const LOGIN = [
  ...SERVER_HEADERS,
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['Accept', 'application/json'],
];
const FREE = [['Accept', 'application/json']];
// [status, whether it ends the session, the body sent, the error as the caller gets it]
const ERROR_ANSWERS: [number, boolean, string, unknown][] = [
  [400, true, '{"errorMsg":"no"}', { errorMsg: 'no' }],
  [401, true, '{"errorMsg":"no"}', { errorMsg: 'no' }],
  [403, false, '{"errorMsg":"no"}', { errorMsg: 'no' }],
  [500, false, 'Errore interno', 'Errore interno'],
];

describe('RestService', () => {
  // The document calls' reading is loaded on first use: loaded once here, a call's request goes out at once.
  beforeAll(() => import('./document-call'));
  let rest: RestService;
  let store: LocalStore;
  let http: HttpTestingController;
  let logout: Mock<() => Promise<void>>;
  let warn: Mock<(...args: unknown[]) => void>;

  beforeEach(() => {
    localStorage.clear();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logout = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
      ],
    });
    rest = TestBed.inject(RestService);
    store = TestBed.inject(LocalStore);
    http = TestBed.inject(HttpTestingController);
    // What the session service does with a refused call.
    TestBed.inject(SessionFailures).rifiutate.subscribe(() => void logout());
  });

  afterEach(() => {
    http.verify();
    warn.mockRestore();
  });

  async function stored(u: UserRecord | null, d: DevicePushRecord | null): Promise<void> {
    if (u) await store.set('user', u);
    if (d) await store.set('parametri_notifica_push', d);
  }

  /** The one request that `call` sends. */
  async function sent(call: Promise<unknown>): Promise<TestRequest> {
    call.catch(() => undefined);
    await settle();
    return http.expectOne(() => true);
  }

  const headerList = (req: TestRequest) => req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]);

  describe('wire format', () => {
    it.each<[string, (r: RestService) => Promise<unknown>, string, string[][]]>([
      [
        'a reserved call',
        (r) => r.chiamataPost('res_stato_account', {}),
        'rest/fz/res_stato_account',
        reserved('tok-77'),
      ],
      [
        'a free call',
        (r) => r.chiamataPostFree('resfree_check_attivazione_spid', {}),
        'rest/fzfree/resfree_check_attivazione_spid',
        FREE,
      ],
      ['the device registration', (r) => r.registraDevice('push-9'), 'rest/fzfree/resfree_registra_dispositivo', FREE],
      [
        'the login',
        (r) => r.authenticate({ username: 'u', password: 'p', applicativo: 'ZTRK', profilo: 26 }, 0),
        'rest/login/login',
        LOGIN,
      ],
      ['the SPID login', (r) => r.authenticateSPID(), 'rest/login/loginSpid', LOGIN],
      [
        'the user-device binding (token given)',
        (r) => r.registerUserDevice(88, '0', 'new-token'),
        'rest/fz/res_registra_utente_dispositivo',
        reserved('new-token'),
      ],
      [
        'the unbinding (token of the record)',
        (r) => r.removeUserDevice(user({ token: 'rec-token' })),
        'rest/fz/res_rimuovi_utente_dispositivo',
        reserved('rec-token'),
      ],
      [
        'the code request (token given)',
        (r) => r.richiestaCodiceOTP({ app: 'ZTRK' }, 'otp-token'),
        'rest/fz/res_genera_otp',
        reserved('otp-token'),
      ],
      [
        'the code check (token given)',
        (r) => r.verficaCodiceOTP({ app: 'ZTRK', codice: '123456' }, 'otp-token'),
        'rest/fz/res_verifica_otp',
        reserved('otp-token'),
      ],
      [
        'the free code request',
        (r) => r.richiestaFreeCodiceOTP({ app: 'ZTRK', cell: '333', cf: '', prov: 1 }),
        'rest/fzfree/resfree_genera_otp',
        FREE,
      ],
      [
        'a document call',
        (r) => (
          (r.documentsStreamed = false),
          (r.documentsAsBytes = true),
          r.chiamataPostDocumento('res_dettaglio_referto', { cdrId: 'R1' })
        ),
        'rest/fz/res_dettaglio_referto',
        reserved('tok-77'),
      ],
      [
        'the image upload (token of the record)',
        (r) => r.uploadImages(user({ token: 'rec-token' }), ['AAAA'], '', 5, 0, [], ''),
        'rest/fz/res_upload_images',
        reserved('rec-token'),
      ],
    ])('%s: address, headers in order', async (_label, call, path, expected) => {
      await stored(user(), device());
      const req = await sent(call(rest));
      expect(req.request.method).toBe('POST');
      expect(req.request.url).toBe(`${SERVER_REST_URL}${path}`);
      expect(headerList(req)).toEqual(expected);
      req.flush(req.request.responseType === 'arraybuffer' ? new ArrayBuffer(0) : {});
    });

    it('sends the login form in order, each value percent-encoded', async () => {
      await stored(null, device({ idDispositivo: 5 }));
      const password = 'a&b=c+d%e f';
      const req = await sent(rest.authenticate({ username: 'm&rossi', password, applicativo: 'ZTRK', profilo: 26 }, 1));
      expect(req.request.body).toBe(
        'username=m%26rossi&password=a%26b%3Dc%2Bd%25e%20f&applicativo=ZTRK&profilo=26&tipo=1&idDispositivo=5&utente=-1',
      );
      const form = new URLSearchParams(req.request.body as string);
      expect(form.get('password')).toBe(password);
      expect(await store.get('loginSPID')).toBe('N');
      req.flush({});
    });

    it('sends the stored fiscal code and SPID token, after marking the login as SPID', async () => {
      await store.set('codiceFiscale', 'RSSMRA80A01H501U');
      await store.set('tokenSpid', 'tk+/=&%');
      await store.set('loginSPID', 'N');
      const req = await sent(rest.authenticateSPID());
      expect(req.request.body).toBe('codFiscal=RSSMRA80A01H501U&tk=tk%2B%2F%3D%26%25');
      expect(await store.get('loginSPID')).toBe('S');
      req.flush({});
    });
  });

  describe('identity fields', () => {
    it.each<[string, UserRecord | null, DevicePushRecord | null, object, string | null]>([
      ['device and user stored', user(), device(), { idDispositivo: 12, utente: 77 }, 'Bearer tok-77'],
      ['device id 0', user(), device({ idDispositivo: 0 }), { idDispositivo: -1, utente: 77 }, 'Bearer tok-77'],
      ['no device record', user(), null, { idDispositivo: -1, utente: 77 }, 'Bearer tok-77'],
      ['no user', null, device(), { idDispositivo: 12, utente: -1 }, null],
      ['a user without code', user({ usercode: '' }), device(), { idDispositivo: 12, utente: -1 }, 'Bearer tok-77'],
    ])('reserved call with %s', async (_label, u, d, identity, authorization) => {
      await stored(u, d);
      const record = { utente: 'ignored' };
      const req = await sent(rest.chiamataPost('res_stato_account', record));
      // The caller's own record is completed and sent.
      expect(req.request.body).toBe(record);
      expect(record).toEqual(identity);
      expect(req.request.headers.get('Authorization')).toBe(authorization);
      req.flush({});
    });

    it.each<[string, UserRecord | null, string | undefined, string | number]>([
      ['a given utente', user(), 'U5', 'U5'],
      ['an empty utente', user(), '', 77],
      ['no utente', user(), undefined, 77],
      ['an empty utente and nobody logged in', null, '', -1],
    ])('free call with %s', async (_label, u, given, expected) => {
      await stored(u, device());
      const record = { cf: 'X', password: 'p', ...(given === undefined ? {} : { utente: given }), idDispositivo: 99 };
      const req = await sent(rest.chiamataPostFree('resfree_imposta_password', record as never));
      expect(req.request.body).toMatchObject({ utente: expected, idDispositivo: 12 });
      req.flush({});
    });

    it.each<[DeviceKind, DeviceInfo, UserRecord | null, object]>([
      ['web', {}, null, { uuid: '123456789', os: 'N', versione: '1', modello: '1', utente: -1 }],
      [
        'android',
        { uuid: 'a1', osVersion: '14', model: 'Pixel 8' },
        user(),
        { uuid: 'a1', os: 'A', versione: '14', modello: 'Pixel 8', utente: 77 },
      ],
      [
        'ios',
        { uuid: 'i1', osVersion: '17.2', model: 'iPhone15,2' },
        user(),
        { uuid: 'i1', os: 'I', versione: '17.2', modello: 'iPhone15,2', utente: 77 },
      ],
    ])('device registration on %s', async (kind, info, u, expected) => {
      const fake = TestBed.inject(DevicePort) as FakeDevice;
      fake.kind = kind;
      fake.deviceInfo = info;
      await stored(u, device());
      const req = await sent(rest.registraDevice('push-9'));
      const body = req.request.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['uuid', 'regid', 'os', 'versione', 'modello', 'codiceApp', 'utente']);
      expect(body).toEqual({ ...expected, regid: 'push-9', codiceApp: 'ZTRK' });
      req.flush({ data: 3 });
    });

    it('binds the device with the stored SPID flag and the given user code', async () => {
      await stored(null, device());
      await store.set('loginSPID', 'S');
      const req = await sent(rest.registerUserDevice(88, '0', 'new-token'));
      expect(req.request.body).toEqual({ idDispositivo: 12, usercode: 88, idOperatore: '0', flgSpid: 'S' });
      req.flush({ data: 1 });
    });

    it('unbinds with the stored identity', async () => {
      await stored(user(), device());
      const req = await sent(rest.removeUserDevice(user()));
      expect(req.request.body).toEqual({ idDispositivo: 12, usercode: 77 });
      req.flush({ data: 1 });
    });

    it('a form check sends the fiscal code, the step and the identity', async () => {
      await stored(null, null);
      const req = await sent(rest.validateForm({ cf: 'RSSMRA80A01H501U' }, 2));
      expect(req.request.body).toEqual({ cf: 'RSSMRA80A01H501U', prov: 2, idDispositivo: -1, utente: -1 });
      req.flush({ data: 1 });
    });

    it.each<[number, string[]]>([
      [0, ['ut', 'tipo', 'images', 'assistito', 'idDispositivo', 'utente']],
      [1, ['ut', 'tipo', 'images', 'assistito', 'idDispositivo', 'utente', 'titoli', 'data', 'note']],
    ])('image upload with tipo %i sends %j', async (tipo, fields) => {
      await stored(user(), device());
      const req = await sent(rest.uploadImages(user(), ['AAAA'], '20260101', 5, tipo, ['Ricetta'], 'nota'));
      const body = req.request.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(fields);
      expect(body).toMatchObject({ ut: 77, tipo, images: ['AAAA'], assistito: 5, idDispositivo: 12, utente: 77 });
      req.flush({});
    });
  });

  describe('answers and failures', () => {
    it('gives the status and the parsed body', async () => {
      const call = rest.chiamataPost('res_stato_account', {});
      const req = await sent(call);
      req.flush({ stato: 'CONFERMATO' }, { status: 200, statusText: 'OK' });
      await expect(call).resolves.toEqual({ status: 200, body: { stato: 'CONFERMATO' } });
    });

    it.each([
      ['res_stato_account', {}],
      ['res_notifiche_utente', []],
    ] as const)('an empty answer of %s reads as %j', async (name, empty) => {
      const call = rest.chiamataPost(name, { app: 'ZTRK' });
      (await sent(call)).flush(null, { status: 204, statusText: 'No Content' });
      await expect(call).resolves.toEqual({ status: 204, body: empty });
    });

    it.each([
      [400, true],
      [401, true],
      [403, false],
      [500, false],
    ])('status %i rejects with the error body; logout started: %s', async (status, logsOut) => {
      const call = rest.chiamataPost('res_stato_account', {});
      (await sent(call)).flush({ errorMsg: 'no' }, { status, statusText: 'x' });
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RestError);
      expect(error).toMatchObject({ status, error: { errorMsg: 'no' } });
      expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    });

    it('no answer at all is status 0', async () => {
      const call = rest.chiamataPostFree('resfree_check_attivazione_spid', {});
      (await sent(call)).error(new ProgressEvent('error'));
      await expect(call).rejects.toMatchObject({ status: 0 });
      expect(logout).not.toHaveBeenCalled();
    });

    it('a 200 whose body is not JSON is a failure with status 200', async () => {
      const call = rest.chiamataPost('res_stato_account', {});
      // What the HTTP client reports when it cannot parse a 200 answer.
      (await sent(call)).error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
      await expect(call).rejects.toMatchObject({ status: 200 });
      expect(logout).not.toHaveBeenCalled();
    });

    it('logs a failure with method, path and status only', async () => {
      await stored(user({ token: 'secret-token' }), device());
      const call = rest.authenticate({ username: 'u', password: 'secret-pwd', applicativo: 'ZTRK', profilo: 26 }, 0);
      (await sent(call)).flush({ errorMsg: 'secret-answer' }, { status: 401, statusText: 'Unauthorized' });
      await call.catch(() => undefined);
      const logged = JSON.stringify(warn.mock.calls);
      expect(logged).toContain('POST /cittadino/rest/login/login (401)');
      for (const secret of ['secret-token', 'secret-pwd', 'secret-answer']) expect(logged).not.toContain(secret);
    });
  });

  describe('document answers, read from their bytes', () => {
    // Copied into this realm's own bytes, as the testing backend checks the body's class.
    const buffer = (json: string) => new Uint8Array(new TextEncoder().encode(json)).buffer;
    const document = () => rest.chiamataPostDocumento('res_dettaglio_referto', { cdrId: 'R1' });

    beforeEach(() => {
      rest.documentsStreamed = false;
      rest.documentsAsBytes = true;
    });

    it('sends what chiamataPost sends; gives the document as bytes and the rest parsed', async () => {
      await stored(user(), device());
      const plain = await sent(rest.chiamataPost('res_dettaglio_referto', { cdrId: 'R1' }));
      plain.flush({});
      const call = document();
      const req = await sent(call);
      expect(req.request.responseType).toBe('arraybuffer');
      expect([req.request.url, req.request.body, headerList(req)]).toEqual([
        plain.request.url,
        plain.request.body,
        headerList(plain),
      ]);
      req.flush(buffer('{"contentType":"application/pdf","base64Document":"Y2lh\\r\\nbw=="}'));
      const res = await call;
      expect(res.status).toBe(200);
      expect(res.body.contentType).toBe('application/pdf');
      expect(Array.from(res.body.base64Document as Uint8Array)).toEqual([0x63, 0x69, 0x61, 0x6f]);
    });

    it('where the platform decodes base64 itself, reads the answer as JSON', async () => {
      rest.documentsAsBytes = false;
      const call = document();
      const req = await sent(call);
      expect(req.request.responseType).toBe('json');
      req.flush({ base64Document: 'Y2lhbw==' });
      await expect(call).resolves.toEqual({ status: 200, body: { base64Document: 'Y2lhbw==' } });
    });

    it('an empty answer reads as an empty record', async () => {
      const call = document();
      (await sent(call)).flush(null, { status: 204, statusText: 'No Content' });
      await expect(call).resolves.toEqual({ status: 204, body: {} });
    });

    it.each(ERROR_ANSWERS)(
      'status %i rejects with the error body as JSON reading gives it; logout started: %s',
      async (status, logsOut, body, error) => {
        const call = document();
        (await sent(call)).flush(buffer(body), { status, statusText: 'x' });
        await expect(call).rejects.toMatchObject({ status, error });
        expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
      },
    );

    it('no answer at all is status 0', async () => {
      const call = document();
      (await sent(call)).error(new ProgressEvent('error'));
      await expect(call).rejects.toMatchObject({ status: 0 });
    });

    it('a 200 whose body is not JSON is a failure with status 200, logged as any failure', async () => {
      const call = document();
      (await sent(call)).flush(buffer('<html>'), { status: 200, statusText: 'OK' });
      await expect(call).rejects.toMatchObject({ status: 200, error: { text: '<html>' } });
      expect(JSON.stringify(warn.mock.calls)).toContain('POST /cittadino/rest/fz/res_dettaglio_referto (200)');
      expect(logout).not.toHaveBeenCalled();
    });
  });

  describe('document answers, read while they arrive', () => {
    const document = () => rest.chiamataPostDocumento('res_dettaglio_referto', { cdrId: 'R1' });
    let fetched: Mock<(url: string, init: RequestInit) => Promise<Response>>;

    /** An answer whose body comes in the given chunks (and then, with `broken`, breaks off). */
    function answer(status: number, chunks: string[], broken = false): Response {
      const bytes = chunks.map((c) => new TextEncoder().encode(c));
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = bytes.shift();
          if (next) controller.enqueue(next);
          else if (broken) controller.error(new TypeError('network error'));
          else controller.close();
        },
      });
      const response = new Response(status === 204 ? null : body, { status });
      // Of this origin, as the app's own server is.
      Object.defineProperty(response, 'type', { value: 'basic' });
      return response;
    }
    const answering = (response: () => Response) => fetched.mockImplementation(async () => response());
    const blobBytes = (blob: Blob) =>
      new Promise<number[]>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
        reader.readAsArrayBuffer(blob);
      });

    beforeEach(() => {
      fetched = vi.fn();
      vi.stubGlobal('fetch', fetched);
      rest.documentsStreamed = true;
    });
    afterEach(() => vi.unstubAllGlobals());

    it('sends what chiamataPost sends; gives the document decoded, as a Blob, and the rest parsed', async () => {
      await stored(user(), device());
      const plain = await sent(rest.chiamataPost('res_dettaglio_referto', { cdrId: 'R1' }));
      plain.flush({});
      answering(() => answer(200, ['{"contentType":"appli', 'cation/pdf","base64Document":"Y2', 'lh\\r', '\\nbw=="}']));
      const res = await document();
      const [url, init] = fetched.mock.calls[0]!;
      expect([url, init.method, JSON.parse(init.body as string), init.headers]).toEqual([
        plain.request.url,
        'POST',
        plain.request.body,
        headerList(plain),
      ]);
      expect(res.status).toBe(200);
      expect(res.body.contentType).toBe('application/pdf');
      const pdf = res.body.base64Document as Blob;
      expect(pdf).toBeInstanceOf(Blob);
      expect(await blobBytes(pdf)).toEqual([0x63, 0x69, 0x61, 0x6f]);
    });

    it('an empty answer reads as an empty record; one without a document as the HTTP client reads it', async () => {
      answering(() => answer(204, []));
      await expect(document()).resolves.toEqual({ status: 204, body: {} });
      answering(() => answer(200, ['{"contentToShow":', '"Referto non disponibile."}']));
      await expect(document()).resolves.toEqual({ status: 200, body: { contentToShow: 'Referto non disponibile.' } });
    });

    it.each(ERROR_ANSWERS)(
      'status %i rejects with the error body as JSON reading gives it; logout started: %s',
      async (status, logsOut, body, error) => {
        answering(() => answer(status, [body]));
        await expect(document()).rejects.toMatchObject({ status, error });
        expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
        expect(JSON.stringify(warn.mock.calls)).toContain(`POST /cittadino/rest/fz/res_dettaglio_referto (${status})`);
      },
    );

    it.each([
      ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an answer broken off', async () => answer(200, ['{"base64Document":"Y2lh'], true)],
    ])('%s is status 0, logged, with no logout', async (_label, response) => {
      fetched.mockImplementation(response);
      await expect(document()).rejects.toMatchObject({ status: 0 });
      expect(JSON.stringify(warn.mock.calls)).toContain('POST /cittadino/rest/fz/res_dettaglio_referto (0)');
      expect(logout).not.toHaveBeenCalled();
    });

    it('a 200 whose body is not JSON is a failure with status 200, logged as any failure', async () => {
      answering(() => answer(200, ['<ht', 'ml>']));
      await expect(document()).rejects.toMatchObject({ status: 200, error: { text: '<html>' } });
      expect(JSON.stringify(warn.mock.calls)).toContain('POST /cittadino/rest/fz/res_dettaglio_referto (200)');
      expect(logout).not.toHaveBeenCalled();
    });
  });

  describe('base address', () => {
    it('starts at the configured server', () => {
      expect(rest.baseUrl).toBe(SERVER_REST_URL);
    });

    it.each([
      ['an address', 'https://altra.example/cittadino/', null],
      ['none: the stored one', undefined, 'https://salvata.example/cittadino/'],
    ])('setURL with %s moves later requests', async (_label, url, storedUrl) => {
      if (storedUrl) await store.set('urlServer', storedUrl);
      await rest.setURL(url);
      const target = url ?? storedUrl;
      const req = await sent(rest.chiamataPost('res_consensi', {}));
      expect(req.request.url).toBe(`${target}rest/fz/res_consensi`);
      req.flush({});
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { AuthState, AuthenticationService } from '../../core/authentication.service';
import { LocalStore } from '../../core/local-store';
import { QrScannerPort } from '../../core/platform/qr-scanner.port';
import { RestError, RestService } from '../../core/rest.service';
import { FakeQrScanner, provideFakePlatform, settle } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { APP_SETTINGS } from '../../core/app-settings';
import { FakeWaiting } from '../../ui/testing/fake-dialogs';
import { Waiting } from '../../ui/waiting';
import { LoginQrcodePage } from './login-qrcode.page';

const PAYLOAD = 'https://clinica.example/cittadino/&LGQRC&mario.rossi&LGQRC&otp-pass&LGQRC&ZTRK&LGQRC&26';

describe('LoginQrcodePage', () => {
  let scanner: FakeQrScanner;
  let toasts: string[];
  let dismissed: string[];
  let alerts: Mock;
  let sviluppo: boolean;
  let auth: { authenticationState: BehaviorSubject<AuthState>; login: Mock };
  let rest: { setURL: Mock; registerUserDevice: Mock; richiestaCodiceOTP: Mock };
  let store: LocalStore;
  let waiting: FakeWaiting;

  function page(): LoginQrcodePage {
    const p = TestBed.runInInjectionContext(() => new LoginQrcodePage());
    p.ngOnInit();
    return p;
  }

  beforeEach(() => {
    // The runner shares one window between spec files: an address stored by another must not count here.
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    toasts = [];
    dismissed = [];
    sviluppo = true;
    alerts = vi.fn(async () => ({}));
    waiting = new FakeWaiting();
    auth = { authenticationState: new BehaviorSubject<AuthState>({ auth: 0 }), login: vi.fn() };
    rest = {
      setURL: vi.fn(async () => undefined),
      registerUserDevice: vi.fn(async () => ({ status: 200, body: { data: 1 } })),
      // Stops the flow before the code dialog.
      richiestaCodiceOTP: vi.fn(async () => ({ status: 200, body: { data: 0 } })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: AuthenticationService, useValue: auth },
        { provide: RestService, useValue: rest },
        { provide: AlertHelper, useValue: { alertConstructor: alerts } },
        { provide: APP_SETTINGS, useFactory: () => ({ SVILUPPO: sviluppo, PRIVATO: true }) },
        { provide: Waiting, useValue: waiting },
        { provide: ModalController, useValue: {} },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => ({
              present: async () => void toasts.push(o.message),
              dismiss: async () => void dismissed.push(o.message),
            }),
          },
        },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ url: '0' }) } } },
      ],
    });
    scanner = TestBed.inject(QrScannerPort) as FakeQrScanner;
    store = TestBed.inject(LocalStore);
  });

  afterEach(() => vi.restoreAllMocks());

  it('a refused camera gives the toast, and LEGGI CODICE asks again instead of scanning', async () => {
    scanner.authorized = false;
    scanner.grant = false;
    const scan = vi.spyOn(scanner, 'scan');
    const p = page();
    await settle();
    expect(toasts).toEqual(['Impossibile accedere alla fotocamera.']);
    await p.scan();
    expect(toasts).toHaveLength(2);
    expect(scan).not.toHaveBeenCalled();
    // The second toast replaced the first; leaving the page takes the last one away.
    expect(dismissed).toHaveLength(1);
    p.ngOnDestroy();
    expect(dismissed).toHaveLength(2);
  });

  it.each([
    ['OP7', 'OP7'],
    [null, '0'],
  ])('logs in with tipo 1, sends operatore %j as %j and keeps the start-up device id', async (operatore, sent) => {
    await store.set('parametri_notifica_push', { idDispositivo: 41, token: 'push-1', utente: -1 });
    auth.login.mockResolvedValue({
      status: 200,
      body: { Authorization: 'bearer tok-9', username: 'MARIO', usercode: 7, operatore, domiciliato_marche: 'S' },
    });
    scanner.next = { text: PAYLOAD, format: 'QR_CODE' };
    const p = page();
    await settle();
    await p.scan();
    expect(rest.setURL).toHaveBeenCalledWith('https://clinica.example/cittadino/');
    expect(auth.login).toHaveBeenCalledWith(
      { username: 'mario.rossi', password: 'otp-pass', applicativo: 'ZTRK', profilo: 26 },
      1,
    );
    expect(rest.registerUserDevice).toHaveBeenCalledWith(7, sent, 'tok-9');
    expect(await store.get('parametri_notifica_push')).toEqual({ idDispositivo: 41, token: 'push-1', utente: 7 });
    expect(rest.richiestaCodiceOTP).toHaveBeenCalledWith({ app: 'ZTRK' }, 'tok-9');
    // Not logged in before the SMS code, and not bound to the server either.
    expect(await store.get('user')).toBeNull();
    expect(await store.get('urlServer')).toBeNull();
    expect(auth.authenticationState.value).toEqual({ auth: 0 });
    expect(waiting.open).toBe(0);
  });

  it.each([
    ['refused', () => Promise.reject(new RestError(401, {})), 'Utente non riconosciuto', 401],
    [
      'answered without a bearer token',
      () => Promise.resolve({ status: 200, body: { Authorization: 'tok-9', usercode: 7 } }),
      'Rilevati problemi di comunicazione con il server: (200)',
      0,
    ],
    // A 200 whose body is not JSON: published as 200 it would open the reserved area with nobody.
    [
      'answered with a broken 200',
      () => Promise.reject(new RestError(200, '<html>')),
      'Rilevati problemi di comunicazione con il server: (200)',
      0,
    ],
  ])(
    'a login %s stores no address, binds nothing and leaves the client as it was',
    async (_name, answer, message, auth401) => {
      auth.login.mockImplementation(answer);
      scanner.next = { text: PAYLOAD, format: 'QR_CODE' };
      const p = page();
      await settle();
      await p.scan();
      expect(alerts).toHaveBeenLastCalledWith('Casa di cura Colle Verde', message, [], expect.anything(), '');
      expect(auth.authenticationState.value).toEqual({ auth: auth401 });
      expect(rest.registerUserDevice).not.toHaveBeenCalled();
      expect(rest.richiestaCodiceOTP).not.toHaveBeenCalled();
      expect(await store.get('urlServer')).toBeNull();
      expect(waiting.open).toBe(0);
      p.ngOnDestroy();
      expect(rest.setURL).toHaveBeenLastCalledWith(undefined);
    },
  );

  it('in a release a local-host code is refused: no plain-HTTP server is bound', async () => {
    sviluppo = false;
    scanner.next = { text: PAYLOAD.replace('https://clinica.example', 'http://localhost:8100'), format: 'QR_CODE' };
    const p = page();
    await settle();
    await p.scan();
    expect(alerts).toHaveBeenLastCalledWith(
      'Casa di cura Colle Verde',
      'Utente non autorizzato.',
      [],
      expect.anything(),
      '',
    );
    expect(rest.setURL).not.toHaveBeenCalled();
    expect(auth.login).not.toHaveBeenCalled();
  });
});

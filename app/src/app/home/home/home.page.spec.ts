import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { Mock } from 'vitest';
import { LocalStore } from '../../core/local-store';
import { LifecyclePort } from '../../core/platform/lifecycle.port';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { UtilsService } from '../../ui/utils.service';
import { Waiting } from '../../ui/waiting';
import { FakeLifecycle } from '../../core/testing/platform-fakes';
import { HomePage } from './home.page';

const ok = <T>(body: T) => Promise.resolve({ status: 200, body });
const fail = (status: number, error: unknown = null) => Promise.reject(new RestError(status, error));
const booking = (stato: number, data: string) => ({
  prenotazione: { stato, data_prenotazione: data, ora_prenotazione: '09:30' },
});

type Replies = Record<string, () => Promise<unknown>>;

describe('HomePage', () => {
  let replies: Replies;
  let rest: { chiamataPost: Mock };
  let router: { navigateByUrl: Mock; navigate: Mock };
  let alerts: { alertConstructor: Mock; alertDismissable: Mock };
  let presentAlert: Mock;
  let lifecycle: FakeLifecycle;
  let open: number;

  function calls(endpoint: string): number {
    return rest.chiamataPost.mock.calls.filter(([name]) => name === endpoint).length;
  }

  async function enter(): Promise<HomePage> {
    const home = TestBed.runInInjectionContext(() => new HomePage());
    vi.spyOn(home, 'checkTutorial');
    home.ionViewWillEnter();
    await settle();
    return home;
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    replies = {
      res_prenotazioni_utente: () => ok({ prenotazioni: [] }),
      res_stato_account: () => ok({ stato: 'CONFERMATO' }),
      res_consensi: () => ok({ consensi: [{ flgConsenso: 'S' }] }),
    };
    rest = { chiamataPost: vi.fn((name: string) => replies[name]()) };
    router = { navigateByUrl: vi.fn(async () => true), navigate: vi.fn(async () => true) };
    alerts = { alertConstructor: vi.fn(async () => ({})), alertDismissable: vi.fn(async () => ({})) };
    presentAlert = vi.fn(async () => undefined);
    lifecycle = new FakeLifecycle();
    open = 0;
    const indicator = () => {
      open++;
      let closed = false;
      return {
        close: async () => {
          if (!closed) open--;
          closed = true;
        },
      };
    };
    const waiting = {
      show: indicator,
      run: async <T>(_m: string, step: () => Promise<T>) => {
        const i = indicator();
        try {
          return await step();
        } finally {
          await i.close();
        }
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: RestService, useValue: rest },
        { provide: Router, useValue: router },
        { provide: AlertHelper, useValue: alerts },
        { provide: UtilsService, useValue: { presentAlert } },
        { provide: Waiting, useValue: waiting },
        { provide: LifecyclePort, useValue: lifecycle },
        { provide: PopoverController, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('refreshState', () => {
    it('keeps the upcoming bookings in the server order, without duplicates on a second pull-down', async () => {
      replies['res_prenotazioni_utente'] = () =>
        ok({ prenotazioni: [booking(2, '01/01/2026'), booking(1, '10/03/2026'), null, booking(1, '11/03/2026')] });
      const home = await enter();
      await home.refreshState();
      expect(home.listPrenotazioni().map((p) => p.data_prenotazione)).toEqual(['10/03/2026', '11/03/2026']);
      expect(home.lastPrenotazione()?.data_prenotazione).toBe('10/03/2026');
      expect(home['cardAppuntamento']()).toBe(true);
      expect(home['mostraLogo']()).toBe(false);
      expect(home['areaPiena']()).toBe(true);
      expect(open).toBe(0);
    });

    it.each([
      [
        'SPID with no upcoming booking: logo, no card, no scroll buttons',
        'SPID',
        [],
        { logo: true, card: false, area: false },
      ],
      ['only past bookings count as none', 'NESSUN_PIN', [booking(3, 'x')], { logo: true, card: false, area: false }],
      ['PIN_VALIDO hides the booking', 'PIN_VALIDO', [booking(1, 'x')], { logo: false, card: false, area: true }],
    ])('%s', async (_name, stato, prenotazioni, expected) => {
      replies['res_prenotazioni_utente'] = () => ok({ prenotazioni });
      replies['res_stato_account'] = () => ok({ stato });
      const home = await enter();
      expect({ logo: home['mostraLogo'](), card: home['cardAppuntamento'](), area: home['areaPiena']() }).toEqual(
        expected,
      );
    });

    it('a failed bookings request stops before the state and ends the spinner', async () => {
      replies['res_prenotazioni_utente'] = () => fail(500);
      const home = TestBed.runInInjectionContext(() => new HomePage());
      const complete = vi.fn(async () => undefined);
      await home.refreshState({ target: { complete } } as unknown as RefresherCustomEvent);
      expect(calls('res_stato_account')).toBe(0);
      expect(complete).toHaveBeenCalled();
      expect(home.controlloStato()).toBe(false);
      expect(home['mostraLogo']()).toBe(false);
      expect(open).toBe(0);
    });

    it('a failed state request counts as NESSUN_PIN', async () => {
      replies['res_stato_account'] = () => fail(0);
      const home = await enter();
      expect(home.statoAccount()?.stato).toBe('NESSUN_PIN');
      expect(home.controlloStato()).toBe(true);
      expect(home['mostraLogo']()).toBe(true);
      expect(home.checkTutorial).not.toHaveBeenCalled();
      expect(open).toBe(0);
    });

    it.each([
      [null, 1],
      [true, 0],
    ])('with tutorialCompletato %s the tour is offered %i time(s)', async (done, offers) => {
      if (done) await TestBed.inject(LocalStore).set('tutorialCompletato', true);
      const home = await enter();
      expect(home.checkTutorial).toHaveBeenCalledTimes(offers);
    });

    it('starts the first refresh as the page is built, once for its first entry, and again on every later one', async () => {
      const home = TestBed.runInInjectionContext(() => new HomePage());
      home.ngOnInit();
      home.ionViewWillEnter();
      await settle();
      expect(calls('res_prenotazioni_utente')).toBe(1);
      expect(calls('res_stato_account')).toBe(1);
      home.ionViewWillLeave();
      home.ionViewWillEnter();
      await settle();
      expect(calls('res_prenotazioni_utente')).toBe(2);
      expect(open).toBe(0);
    });

    it('refreshes on each return to the foreground only while shown', async () => {
      const home = await enter();
      lifecycle.resume();
      await settle();
      expect(calls('res_prenotazioni_utente')).toBe(2);
      home.ionViewWillLeave();
      lifecycle.resume();
      await settle();
      expect(calls('res_prenotazioni_utente')).toBe(2);
      expect(lifecycle.listening).toBe(0);
    });
  });

  describe('PIN', () => {
    it.each([
      ['1234', true],
      ['12345', false],
      ['123456', true],
    ])('%s keeps VERIFICA disabled: %s', async (pin, disabled) => {
      const home = await enter();
      home['onPin'](new CustomEvent('ionInput', { detail: { value: pin } }));
      expect(home.disabilitaValidaPin()).toBe(disabled);
    });

    it.each<[string, () => Promise<unknown>, string]>([
      ['accepted', () => ok({ data: 1, okMsg: 'PIN corretto', errorMsg: 'no' }), 'PIN corretto'],
      ['refused', () => ok({ data: 0, okMsg: 'no', errorMsg: 'PIN errato' }), 'PIN errato'],
      ['failed', () => fail(400, { errorMsg: 'PIN <b>scaduto</b>' }), 'PIN <b>scaduto</b>'],
      [
        'failed without a message',
        () => fail(0),
        'Si sono verificati dei problemi di comunicazione con il server. (0)',
      ],
    ])('%s: shows the message, and OK asks for the state again', async (_name, reply, message) => {
      replies['res_verifica_pin'] = reply;
      const home = await enter();
      home.pin.set('12345');
      await home.validaPin();
      expect(rest.chiamataPost).toHaveBeenCalledWith('res_verifica_pin', { pin: '12345' });
      const [header, shown, , buttons] = alerts.alertConstructor.mock.calls[0];
      expect([header, shown]).toEqual(['Casa di cura Colle Verde', message]);
      replies['res_stato_account'] = () => ok({ stato: 'CONFERMATO' });
      buttons[0].handler();
      await settle();
      expect(calls('res_stato_account')).toBe(2);
      expect(calls('res_prenotazioni_utente')).toBe(1);
      expect(open).toBe(0);
    });
  });

  describe('checkAvailable', () => {
    const IDENTIFICAZIONE =
      "Per poter visualizzare il Dossier sanitario è necessario recarsi agli sportelli per completare la procedura di identificazione tramite documento d'identità";

    it.each([
      ['CONFERMATO', [{ flgConsenso: 'S' }], 'referti'],
      ['SPID', [{ flgConsenso: 'S' }], 'referti'],
      ['NESSUN_PIN', [{ flgConsenso: 'S' }], 'identificazione'],
      ['PIN_VALIDO', [], 'identificazione'],
      ['CONFERMATO', [{ flgConsenso: 'N' }], 'consenso'],
      ['SPID', [], 'consenso'],
    ])('state %s with consents %j → %s', async (stato, consensi, outcome) => {
      replies['res_stato_account'] = () => ok({ stato });
      replies['res_consensi'] = () => ok({ consensi });
      const home = await enter();
      await home.checkAvailable('referti');
      expect(calls('res_consensi')).toBe(1);
      if (outcome === 'referti') expect(router.navigateByUrl).toHaveBeenCalledWith('/members/referti');
      else expect(router.navigateByUrl).not.toHaveBeenCalled();
      if (outcome === 'identificazione')
        expect(presentAlert).toHaveBeenCalledWith('', 'Casa di cura Colle Verde', IDENTIFICAZIONE);
      if (outcome === 'consenso') {
        const [, message, buttons] = alerts.alertDismissable.mock.calls[0];
        expect(message).toBe(
          'Per poter visualizzare il dossier  è necessario accettare il consenso per la costituzione del Dossier Sanitario Elettronico. Vuoi modificare il consenso?',
        );
        expect(buttons.map((b: { text: string }) => b.text)).toEqual(['ANNULLA', 'PROSEGUI']);
        buttons[1].handler();
        expect(router.navigate).toHaveBeenCalledWith(['/members/consenso-privacy'], {
          queryParams: { destination: 'referti' },
        });
      }
      expect(open).toBe(0);
    });

    it('a failed consent request says the dossier is not available', async () => {
      replies['res_consensi'] = () => fail(500);
      const home = await enter();
      await home.checkAvailable('referti');
      expect(alerts.alertDismissable).toHaveBeenCalledWith(
        'Casa di cura Colle Verde',
        'Dossier non disponibile, prego riprovare più tardi',
        ['OK'],
      );
      expect(open).toBe(0);
    });

    it('payments are announced, without a request', async () => {
      const home = await enter();
      await home.checkAvailable('pagamenti');
      expect(presentAlert).toHaveBeenCalledWith(
        '',
        'Casa di cura Colle Verde',
        'La sezione verrà resa disponibile a breve',
      );
      expect(calls('res_consensi')).toBe(0);
    });

    it('does nothing during the tour', async () => {
      const home = await enter();
      home.modeTutorial.set(true);
      await home.checkAvailable('referti');
      await home.checkAvailable('pagamenti');
      home.goToAgenda();
      expect(calls('res_consensi')).toBe(0);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
});

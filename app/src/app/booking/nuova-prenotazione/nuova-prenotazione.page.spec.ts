import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { LocalStore } from '../../core/local-store';
import { RestError, RestService } from '../../core/rest.service';
import { settle } from '../../core/testing/fakes';
import { unhandledRejections } from '../../core/testing/unhandled';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { NuovaPrenotazionePage } from './nuova-prenotazione.page';

type Answers = Record<string, { status: number; body: unknown } | RestError>;

describe('NuovaPrenotazionePage searches', () => {
  let sent: { name: string; record: Record<string, unknown> }[];
  let answers: Answers;
  let alerts: FakeAlerts;
  let waiting: FakeWaiting;
  let picked: Date | undefined;
  let page: NuovaPrenotazionePage;

  beforeEach(async () => {
    sent = [];
    alerts = new FakeAlerts();
    waiting = new FakeWaiting();
    picked = undefined;
    answers = {
      res_periodo_prenotazione: { status: 200, body: { data_inizio: '202607011000', data_fine: '202609282359' } },
      res_genera_disponibilita: { status: 200, body: { data: 'OK' } },
      res_ricerca_disponibilita: { status: 200, body: { disponibilita: [{ data: '202607031600' }], riepilogo: [] } },
      res_rt_genera_tmp_calendario: {
        status: 200,
        body: [{ dataDisp: '20260701' }, { dataDisp: '20260703' }, { dataDisp: '20260707' }],
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDialogs(alerts, waiting),
        {
          provide: RestService,
          useValue: {
            chiamataPost: async (name: string, record: Record<string, unknown>) => {
              sent.push({ name, record });
              const answer = answers[name] ?? { status: 204, body: {} };
              if (answer instanceof RestError) throw answer;
              return answer;
            },
          },
        },
        { provide: LocalStore, useValue: { get: async () => ({ usercode: 7, domiciliato_marche: 'S' }) } },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
        { provide: ModalController, useValue: {} },
        {
          provide: PopoverController,
          useValue: {
            create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: picked }) }),
          },
        },
      ],
    });
    page = TestBed.runInInjectionContext(() => new NuovaPrenotazionePage());
    page.prestazione.set({ codice_zona: '01', codice_prestazione: 'P0897C' });
    await page.periodoPrenotazione();
  });

  const ricerche = () => sent.filter((s) => s.name === 'res_ricerca_disponibilita').map((s) => s.record);

  it.each([
    ['the first bookable day sends the period own start', new Date(2026, 6, 1), '202607011000', '20260701'],
    ['a later day sends that day from midnight', new Date(2026, 6, 7), '202607070000', '20260707'],
  ])('%s', async (_name, day, datastart, inizio) => {
    await page.cercaDisponibilita(page.prenotazEnumPrima);
    picked = day;
    await page.openCalendarioPopover();
    expect(ricerche().at(-1)).toMatchObject({ datastart, inizio, fine: '20260928', primaDisponibilita: 0 });
    expect(page.fineDisponibilita()).toBe(true);
    expect(waiting.open).toBe(0);
  });

  it('a day search from before the first free day starts at that day', async () => {
    answers['res_rt_genera_tmp_calendario'] = { status: 200, body: [{ dataDisp: '20260703' }] };
    await page.cercaDisponibilita(page.prenotazEnumPrima);
    await settle();
    page.dataInizio.set('202607011000');
    await page.cercaDisponibilita(page.prenotazEnumTutte);
    expect(ricerche().at(-1)).toMatchObject({ datastart: '20260703', inizio: '20260703' });
  });

  it('the calendar days are asked for two hours ahead, for the patient', async () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 30, 23, 30), toFake: ['Date'] });
    try {
      await page.cercaDisponibilita(page.prenotazEnumPrima);
      await settle();
    } finally {
      vi.useRealTimers();
    }
    const calendario = sent.find((s) => s.name === 'res_rt_genera_tmp_calendario')?.record;
    expect(calendario).toMatchObject({ datastartgiorni: '20260701013000', utente: 7, equipe: 0 });
    expect(page.giorniDisponibili().length).toBe(3);
  });

  it.each([
    [
      'a refused generation',
      { res_genera_disponibilita: { status: 200, body: { data: 'Agenda chiusa' } } },
      'Siamo spiacenti, ci sono dei problemi nella ricerca disponibilità (Agenda chiusa)',
    ],
    [
      'a generation answer without data',
      { res_genera_disponibilita: { status: 200, body: null } },
      'Siamo spiacenti, ci sono dei problemi nella ricerca disponibilità ()',
    ],
    [
      'another status',
      { res_ricerca_disponibilita: { status: 202, body: {} } },
      'Siamo spiacenti, non è stato possibile leggere le disponibilità. (202)',
    ],
  ])('%s: the alert, the indicator closed, the view unchanged', async (_name, override, message) => {
    Object.assign(answers, override);
    await page.cercaDisponibilita(page.prenotazEnumPrima);
    expect(alerts.last?.message).toBe(message);
    expect(waiting.open).toBe(0);
    expect(page.chiamataInCorso()).toBe(false);
    expect(page.flgDisponibilita()).toBe(false);
  });

  it('nothing found (204) changes nothing and says nothing', async () => {
    answers['res_ricerca_disponibilita'] = { status: 204, body: {} };
    await page.cercaDisponibilita(page.prenotazEnumPrima);
    expect(alerts.shown).toEqual([]);
    expect(page.flgDisponibilita()).toBe(false);
    expect(waiting.open).toBe(0);
  });

  it.each<[string, { status: number; body: unknown } | RestError, string, boolean]>([
    [
      'booked',
      { status: 200, body: { data: 1 } },
      'Prenotazione effettuata con successo, a breve riceverai una email di conferma.',
      true,
    ],
    [
      'refused with another status',
      { status: 202, body: { data: 'Slot già occupato' } },
      'Siamo spiacenti, si sono verificati dei problemi durante la prenotazione (Slot già occupato)',
      false,
    ],
    [
      'refused by a failed answer',
      new RestError(409, { data: 'Slot già occupato' }),
      'Siamo spiacenti, si sono verificati dei problemi durante la prenotazione (Slot già occupato)',
      false,
    ],
    [
      'failed without a reason',
      new RestError(500, { errorMsg: 'interno' }),
      'Si sono verificati dei problemi di comunicazione con il server. (500)',
      false,
    ],
    [
      'no answer at all',
      new RestError(0, { data: 'mai letto' }),
      'Si sono verificati dei problemi di comunicazione con il server. (0)',
      false,
    ],
  ])(
    'a booking %s: its alert, the indicator closed; "OK" opens the agenda only after a booking',
    async (_n, answer, message, agenda) => {
      answers['res_prenota_prestazione'] = answer;
      await page.prenota({ data: '202607031600', codzona: '01' }, true);
      expect(sent.find((s) => s.name === 'res_prenota_prestazione')?.record).toMatchObject({
        utente: 7,
        codzona: '01',
        data_sel: '202607031600',
      });
      expect(waiting.open).toBe(0);
      expect(waiting.messages.at(-1)).toBe('Prenotazione in corso.\nAttendere prego...');
      expect([alerts.last?.header, alerts.last?.message]).toEqual(['Casa di cura Colle Verde', message]);
      const ok = alerts.last?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === 'OK');
      if (typeof ok !== 'string' && ok?.handler) await ok.handler(undefined);
      const navigateByUrl = TestBed.inject(Router).navigateByUrl as ReturnType<typeof vi.fn>;
      expect(navigateByUrl.mock.calls).toEqual(agenda ? [['/members/prenotazioni']] : []);
    },
  );

  it('a screen whose dialogs cannot load leaves no promise rejected and no indicator open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = () => Promise.reject(new Error('chunk non caricato'));
    vi.spyOn(alerts, 'alertConstructor').mockImplementation(failed);
    vi.spyOn(alerts, 'alertDismissable').mockImplementation(failed);
    Object.assign(TestBed.inject(ModalController), { create: failed });
    Object.assign(TestBed.inject(PopoverController), { create: failed });
    const unhandled = await unhandledRejections(async () => {
      page.ionViewWillEnter();
      answers['res_genera_disponibilita'] = { status: 500, body: {} };
      await page.cercaDisponibilita(page.prenotazEnumPrima);
      await page.openCalendarioPopover();
      await page.confermaPrenotazione({ data: '202607031600' }, true);
      await page.prenota({ data: '202607031600' }, true);
    }, settle);
    expect(unhandled).toEqual([]);
    expect(waiting.open).toBe(0);
    vi.restoreAllMocks();
  });
});

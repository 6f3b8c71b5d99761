import { TestBed } from '@angular/core/testing';
import type { AlertButton, RefresherCustomEvent } from '@ionic/angular';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Mock } from 'vitest';
import { LocalStore } from '../../core/local-store';
import { RestError, RestService } from '../../core/rest.service';
import { DevicePort } from '../../core/platform/device.port';
import { enterScreen, FakeDevice, provideFakePlatform, settle } from '../../core/testing/fakes';
import { unhandledRejections } from '../../core/testing/unhandled';
import { FileManager } from '../../shared/file-manager.service';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { PrenotazioniPage } from './prenotazioni.page';

const NOME_APP = 'Casa di cura Colle Verde';
const EVENTO_SALVATO = 'Evento salvato: aprilo per aggiungerlo al calendario';
const COMUNICAZIONE = (status: number) => `Si sono verificati dei problemi di comunicazione con il server. (${status})`;
const prenotazione = (id_piano: number, data_prenotazione: string, ora_prenotazione: string) => ({
  prenotazione: { id_piano, data_prenotazione, ora_prenotazione, flg_elimina: 'S', stato: 1, allegati: [] },
});

type Reply = () => Promise<unknown>;

describe('PrenotazioniPage', () => {
  let replies: Record<string, Reply>;
  let chiamataPost: Mock;
  let alerts: FakeAlerts;
  let waiting: FakeWaiting;

  const ok =
    (body: unknown): Reply =>
    async () => ({ status: 200, body });
  const calls = (endpoint: string) => chiamataPost.mock.calls.filter(([name]) => name === endpoint);
  const texts = (buttons: (AlertButton | string)[] | undefined) =>
    (buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
  const shown = () => alerts.shown.map((a) => [a.header, a.message, texts(a.buttons)]);

  const enter = () => enterScreen(() => new PrenotazioniPage());

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    alerts = new FakeAlerts();
    waiting = new FakeWaiting();
    replies = {
      res_prenotazioni_utente: ok({
        prenotazioni: [prenotazione(240001, '01/07/2026', '10:00'), prenotazione(240002, '02/07/2026', '11:30')],
      }),
    };
    chiamataPost = vi.fn((name: string) => replies[name]());
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts, waiting),
        { provide: RestService, useValue: { chiamataPost } },
        { provide: LocalStore, useValue: { get: async () => ({ usercode: 7 }) } },
        { provide: FileManager, useValue: { openB64: vi.fn() } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Reply, number[] | null, string | null]>([
    [
      'a list, a null entry left out',
      ok({ prenotazioni: [prenotazione(240001, '01/07/2026', '10:00'), null] }),
      [240001],
      null,
    ],
    ['an answer without a list', ok({}), [], null],
    ['a status other than 200', async () => ({ status: 204, body: null }), null, null],
    ['a failure', () => Promise.reject(new RestError(500, null)), null, COMUNICAZIONE(500)],
    ['no answer at all', () => Promise.reject(new RestError(0, undefined)), null, COMUNICAZIONE(0)],
  ])('loading %s: the list, the alert, and the indicator and pull-down end', async (_n, reply, piani, alert) => {
    const page = await enter();
    replies['res_prenotazioni_utente'] = reply;
    const complete = vi.fn(async () => undefined);
    await page.elencoPrenotazioni({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(page.prenotazioni()?.map((v) => v.prenotazione.id_piano) ?? null).toEqual(piani);
    expect(shown()).toEqual(alert ? [[NOME_APP, alert, ['OK']]] : []);
    expect(complete).toHaveBeenCalledOnce();
    expect(waiting.messages.at(-1)).toBe('Sto caricando le prenotazioni.\nAttendere prego...');
    expect(waiting.open).toBe(0);
  });

  describe('cancelling', () => {
    async function ask(i = 1): Promise<PrenotazioniPage> {
      const page = await enter();
      await page.deletePrenotazione(i);
      return page;
    }

    it('asks first, with both answers, and sends nothing before "Prosegui"', async () => {
      const dismissable = vi.spyOn(alerts, 'alertDismissable');
      await ask();
      expect(dismissable).not.toHaveBeenCalled();
      expect(alerts.shown).toHaveLength(1);
      const [domanda] = alerts.shown;
      expect([domanda.header, domanda.message]).toEqual([
        NOME_APP,
        'Sei sicuro di voler eliminare la prenotazione del 02/07/2026 alle 11:30? ',
      ]);
      expect(texts(domanda.buttons).sort()).toEqual(['Annulla', 'Prosegui']);
      await settle();
      expect(calls('res_delete_prenotazione')).toEqual([]);
      expect(calls('res_prenotazioni_utente')).toHaveLength(1);
    });

    it('"Annulla" sends nothing and reloads nothing', async () => {
      await ask();
      const annulla = alerts.last?.buttons.find((b) => typeof b !== 'string' && b.text === 'Annulla') as AlertButton;
      expect(annulla.role).toBe('cancel');
      await alerts.press('Annulla');
      await settle();
      expect(calls('res_delete_prenotazione')).toEqual([]);
      expect(calls('res_prenotazioni_utente')).toHaveLength(1);
      expect(alerts.shown).toHaveLength(1);
    });

    it('a position with no booking asks nothing', async () => {
      await ask(5);
      expect(alerts.shown).toEqual([]);
    });

    it.each<[string, Reply, string, boolean]>([
      ['cancelled', ok({ messaggio: 'Prenotazione annullata' }), 'Eliminazione avvenuta correttamente', true],
      [
        'refused with another status',
        async () => ({ status: 202, body: { messaggio: 'Già erogata' } }),
        'Già erogata',
        true,
      ],
      [
        'refused by the server',
        () => Promise.reject(new RestError(409, { messaggio: 'Non annullabile dall’app' })),
        'Non annullabile dall’app',
        true,
      ],
      ['failed', () => Promise.reject(new RestError(500, null)), COMUNICAZIONE(500), false],
      ['failed without an answer', () => Promise.reject(new RestError(0, undefined)), COMUNICAZIONE(0), false],
    ])('%s: the answer in an alert, after the list is reloaded', async (_n, reply, message, reloads) => {
      const page = await ask();
      replies['res_delete_prenotazione'] = reply;
      replies['res_prenotazioni_utente'] = ok({ prenotazioni: [prenotazione(240001, '01/07/2026', '10:00')] });
      // How many loads had been made when each alert showed: the result comes after the reload.
      const loadsAtAlert: number[] = [];
      const show = alerts.alertConstructor.bind(alerts);
      vi.spyOn(alerts, 'alertConstructor').mockImplementation((...args) => {
        loadsAtAlert.push(calls('res_prenotazioni_utente').length);
        return show(...args);
      });
      await alerts.press('Prosegui');
      await settle();

      expect(calls('res_delete_prenotazione').map(([, body]) => body)).toEqual([
        { utente: 7, idPianolavoro: 240002, codiceApp: 'ZTRK' },
      ]);
      expect(shown().slice(1)).toEqual([[NOME_APP, message, ['OK']]]);
      expect(loadsAtAlert).toEqual([reloads ? 2 : 1]);
      expect(page.prenotazioni()?.map((v) => v.prenotazione.id_piano) ?? null).toEqual(reloads ? [240001] : null);
      expect(waiting.messages).toContain('Eliminazione in corso.\nAttendere prego...');
      expect(waiting.open).toBe(0);
    });
  });

  describe('"Aggiungi al calendario"', () => {
    it.each<[string, 'web' | 'android', boolean, string[]]>([
      ['in a browser the download is told in a toast', 'web', true, [EVENTO_SALVATO]],
      ['on a phone the open sheet is the sign', 'android', true, []],
      ['a file not written tells nothing more', 'web', false, []],
    ])('%s', async (_n, kind, scritto, toasts) => {
      const openBytes = vi.fn(async () => scritto);
      const create = vi.fn(async (opts: { message: string }) => ({ message: opts.message, present: vi.fn() }));
      TestBed.overrideProvider(FileManager, { useValue: { openBytes } });
      TestBed.overrideProvider(ToastController, { useValue: { create } });
      (TestBed.inject(DevicePort) as FakeDevice).kind = kind;
      const page = await enter();
      await page.aggiungiAlCalendario({
        id_piano: 240001,
        data_prenotazione: '01/07/2026',
        ora_prenotazione: '10:00',
        prestazione: 'VISITA CARDIOLOGICA',
      });
      const [[bytes, tipo, nome]] = openBytes.mock.calls as unknown as [Uint8Array, string, string][];
      expect([new TextDecoder().decode(bytes), tipo, nome]).toEqual([
        expect.stringContaining('BEGIN:VEVENT'),
        'text/calendar',
        'prenotazione-2026-07-01.ics',
      ]);
      expect(create.mock.calls.map(([o]) => o.message)).toEqual(toasts);
      expect(alerts.shown).toEqual([]);
    });
  });
});

describe('PrenotazioniPage when everything fails', () => {
  afterEach(() => vi.restoreAllMocks());

  it('an agenda whose server and dialogs fail leaves no promise rejected and no indicator open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alerts = new FakeAlerts();
    const waiting = new FakeWaiting();
    const failed = () => Promise.reject(new Error('chunk non caricato'));
    vi.spyOn(alerts, 'alertConstructor').mockImplementation(failed);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDialogs(alerts, waiting),
        { provide: RestService, useValue: { chiamataPost: () => Promise.reject(new RestError(500, {})) } },
        { provide: LocalStore, useValue: { get: failed } },
        { provide: FileManager, useValue: {} },
        { provide: PopoverController, useValue: { create: failed } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new PrenotazioniPage());
    const unhandled = await unhandledRejections(async () => {
      page.ionViewWillEnter();
      await settle();
      page.prenotazioni.set([{ prenotazione: { data_prenotazione: '01/07/2026', ora_prenotazione: '10:00' } }]);
      await page.deletePrenotazione(0);
      await page.openIndicazioniPopover(new Event('click'), page.prenotazioni()![0]);
    }, settle);
    expect(unhandled).toEqual([]);
    expect(waiting.open).toBe(0);
  });
});

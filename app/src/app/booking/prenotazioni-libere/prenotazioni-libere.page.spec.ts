import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { Mock } from 'vitest';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FakeAlerts, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { dataRichiesta } from './data-richiesta';
import { PrenotazioniLiberePage } from './prenotazioni-libere.page';

const NOME_APP = 'Casa di cura Colle Verde';
const richiesta = (idRichiesta: number, dataRich: string) => ({ idRichiesta, dataRich, testoPreno: 't', img: '' });

describe('dataRichiesta', () => {
  it.each([
    ['202601050807', '05/01/2026  alle 08:07'],
    ['203012312359', '31/12/2030  alle 23:59'],
    ['20260105', '20260105'],
    ['', ''],
  ])('%s → "%s"', (wire, shown) => expect(dataRichiesta(wire)).toBe(shown));
});

describe('PrenotazioniLiberePage', () => {
  let replies: Record<string, () => Promise<unknown>>;
  let chiamataPost: Mock;
  let alerts: FakeAlerts;

  const ok = (body: unknown) => async () => ({ status: 200, body });
  const calls = (endpoint: string) => chiamataPost.mock.calls.filter(([name]) => name === endpoint);

  async function enter(): Promise<PrenotazioniLiberePage> {
    const page = TestBed.runInInjectionContext(() => new PrenotazioniLiberePage());
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    alerts = new FakeAlerts();
    replies = { res_prenotazioni_libere: ok([richiesta(7, '202601290807'), null, richiesta(3, '202601281005')]) };
    chiamataPost = vi.fn((name: string) => replies[name]());
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts),
        { provide: RestService, useValue: { chiamataPost } },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('rewrites the dates, keeps the order, starts closed and ends the pull-down', async () => {
      const page = await enter();
      const complete = vi.fn(async () => undefined);
      await page.elencoPrenotazioniLibere({ target: { complete } } as unknown as RefresherCustomEvent);
      expect(page.prenotazioni()?.map((r) => [r.idRichiesta, r.dataRich])).toEqual([
        [7, '29/01/2026  alle 08:07'],
        [3, '28/01/2026  alle 10:05'],
      ]);
      expect(page.appuntamentoBool()).toEqual([false, false]);
      expect(page.completato()).toBe(true);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it.each<[string, () => Promise<unknown>, unknown[] | null, boolean, string | null]>([
      ['an empty list is a received list', ok([]), [], true, null],
      ['a body that is not a list counts as empty', ok({ errore: 1 }), [], true, null],
      ['a status other than 200: no list', async () => ({ status: 204, body: [] }), null, false, null],
      [
        'a failure: no list and the alert',
        () => Promise.reject(new RestError(500, null)),
        null,
        false,
        'Si sono verificati dei problemi di comunicazione con il server. (500)',
      ],
    ])('%s', async (_name, reply, list, completato, alert) => {
      replies['res_prenotazioni_libere'] = reply;
      const page = await enter();
      expect(page.prenotazioni()).toEqual(list);
      expect(page.completato()).toBe(completato);
      expect(alerts.last ? [alerts.last.header, alerts.last.message] : null).toEqual(alert ? [NOME_APP, alert] : null);
    });

    it('a failure after a first load keeps completato', async () => {
      const page = await enter();
      replies['res_prenotazioni_libere'] = () => Promise.reject(new RestError(0, null));
      await page.elencoPrenotazioniLibere();
      expect(page.prenotazioni()).toBeNull();
      expect(page.completato()).toBe(true);
    });
  });

  it('opens and closes one request at a time', async () => {
    const page = await enter();
    page.apriChiudi(1);
    expect(page.appuntamentoBool()).toEqual([false, true]);
    page.apriChiudi(1);
    page.apriChiudi(0);
    expect(page.appuntamentoBool()).toEqual([true, false]);
  });

  describe('withdrawal', () => {
    async function askAndConfirm(page: PrenotazioniLiberePage, i: number): Promise<void> {
      await page.deletePrenotazione(i, page.prenotazioni()![i]);
      expect(alerts.last?.message).toBe(
        `Sei sicuro di voler eliminare la richiesta di prenotazione del ${page.prenotazioni()![i].dataRich} ?`,
      );
      expect(alerts.last?.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Annulla', 'Prosegui']);
      await alerts.press('Prosegui');
      await settle();
    }

    it('"Annulla" sends nothing', async () => {
      const page = await enter();
      await page.deletePrenotazione(0, page.prenotazioni()![0]);
      const annulla = alerts.last?.buttons[0];
      expect(typeof annulla !== 'string' && annulla?.role).toBe('cancel');
      expect(calls('res_elimina_richiesta_preno')).toHaveLength(0);
    });

    it('withdrawn: closes the position, reloads and confirms', async () => {
      const page = await enter();
      page.apriChiudi(1);
      replies['res_elimina_richiesta_preno'] = ok({ data: 1 });
      await askAndConfirm(page, 1);
      expect(calls('res_elimina_richiesta_preno')[0][1]).toEqual({ idRichiesta: 3 });
      expect(calls('res_prenotazioni_libere')).toHaveLength(2);
      expect([alerts.last?.header, alerts.last?.message]).toEqual([
        NOME_APP,
        'La richiesta di prenotazione selezionata è stata eliminata con successo.',
      ]);
      expect(page.appuntamentoBool()).toEqual([false, false]);
    });

    it.each<[string, () => Promise<unknown>, string, string, number]>([
      [
        'refused',
        ok({ data: 0, errorMsg: 'Già <b>presa</b> in carico' }),
        'Attenzione',
        'Già <b>presa</b> in carico',
        2,
      ],
      [
        'failed with a message',
        () => Promise.reject(new RestError(500, { errorMsg: 'Errore interno del server' })),
        NOME_APP,
        'Si sono verificati dei problemi di comunicazione con il server. (Errore interno del server)',
        1,
      ],
      [
        'failed without an answer',
        () => Promise.reject(new RestError(0, null)),
        NOME_APP,
        'Si sono verificati dei problemi di comunicazione con il server. (0)',
        1,
      ],
    ])('%s', async (_name, reply, header, message, loads) => {
      const page = await enter();
      replies['res_elimina_richiesta_preno'] = reply;
      await askAndConfirm(page, 0);
      expect([alerts.last?.header, alerts.last?.message]).toEqual([header, message]);
      expect(calls('res_prenotazioni_libere')).toHaveLength(loads);
    });
  });
});

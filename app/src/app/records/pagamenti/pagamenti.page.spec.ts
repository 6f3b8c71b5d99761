import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { CreateOrderActions, OnApproveActions, OnApproveData } from '@paypal/paypal-js';
import type { Mock } from 'vitest';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { PagamentiPage } from './pagamenti.page';
import { PaypalCheckout } from './paypal-checkout';

const booking = (prestazione: string, stato = 1, extra: Record<string, unknown> = {}) => ({
  prenotazione: { stato, prestazione, data_prenotazione: '09/02/2026', ora_prenotazione: '11:15', ...extra },
});

type Reply = () => Promise<unknown>;

describe('PagamentiPage', () => {
  let reply: Reply;
  let replies: Record<string, Reply>;
  let chiamataPost: Mock;
  let alerts: FakeAlerts;
  let waiting: FakeWaiting;
  let complete: Mock;
  const calls = (endpoint: string) => chiamataPost.mock.calls.filter(([name]) => name === endpoint);

  function page(): PagamentiPage {
    return TestBed.runInInjectionContext(() => new PagamentiPage());
  }

  const refresher = () => ({ target: { complete } }) as unknown as RefresherCustomEvent;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    alerts = new FakeAlerts();
    waiting = new FakeWaiting();
    complete = vi.fn(async () => undefined);
    reply = async () => ({ status: 200, body: { prenotazioni: [] } });
    replies = {};
    chiamataPost = vi.fn((name: string) => (replies[name] ?? reply)());
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts, waiting),
        { provide: RestService, useValue: { chiamataPost } },
        { provide: PaypalCheckout, useValue: { disegna: vi.fn(async () => ({ close: async () => undefined })) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<unknown>, string[] | null, string | null]>([
    [
      'three bookings: only the last, in the server order',
      async () => ({ status: 200, body: { prenotazioni: [booking('A'), booking('B', 0), booking('C')] } }),
      ['C'],
      null,
    ],
    ['no bookings', async () => ({ status: 200, body: { prenotazioni: [] } }), [], null],
    ['a malformed answer counts as none', async () => ({ status: 200, body: { prenotazioni: 'x' } }), [], null],
    ['a status other than 200: no list, nothing shown', async () => ({ status: 204, body: {} }), null, null],
    [
      'a failure: no list and the alert with the status',
      () => Promise.reject(new RestError(503, null)),
      null,
      'Si sono verificati dei problemi di comunicazione con il server. (503)',
    ],
  ])('%s', async (_name, answer, shown, alert) => {
    reply = answer;
    const p = page();
    await p.caricaPrenotazioni(refresher());
    expect(p.prenotazioni()?.map((b) => b.prestazione) ?? null).toEqual(shown);
    expect(alerts.last ? [alerts.last.header, alerts.last.message] : null).toEqual(
      alert ? ['Casa di cura Colle Verde', alert] : null,
    );
    expect(complete).toHaveBeenCalledTimes(1);
  });

  describe('the checkout', () => {
    const ORDINE = '5O190127TN364715T';
    const approve = (status: string, get: () => Promise<unknown> = async () => ({ status: 'APPROVED' })) => {
      const capture = vi.fn(async () => ({ id: ORDINE, status }));
      const actions = { order: { get, capture } } as unknown as OnApproveActions;
      return { capture, actions };
    };
    const paga = (p: PagamentiPage, status = 'COMPLETED', get?: () => Promise<unknown>) => {
      const { capture, actions } = approve(status, get);
      return {
        capture,
        done: p.opzioniPagamento(p.prenotazioni()![0]).onApprove?.({ orderID: ORDINE } as OnApproveData, actions),
      };
    };
    /** The booking to pay, as the server lists it: paid or not. */
    const lista = (flg_pagata?: unknown) => {
      replies['res_prenotazioni_utente'] = async () => ({
        status: 200,
        body: {
          prenotazioni: [
            booking('Ecografia', 1, { id_piano: 240007, ...(flg_pagata === undefined ? {} : { flg_pagata }) }),
          ],
        },
      });
    };
    const NON_VERIFICATO = 'Il pagamento non può essere verificato: PayPal non lo conferma per questa prenotazione.';

    async function pagina(flg_pagata?: unknown): Promise<PagamentiPage> {
      lista(flg_pagata);
      const p = page();
      await p.caricaPrenotazioni();
      return p;
    }

    it('creates the order for the booking: 80.00 EUR, one item named after the service, the booking number as reference', async () => {
      const p = page();
      const options = p.opzioniPagamento({ prestazione: 'Visita cardiologica', id_piano: 240007 });
      expect(options.style).toEqual({ label: 'pay', layout: 'horizontal', height: 45 });
      const create = vi.fn(async () => 'O1');
      await options.createOrder?.({ paymentSource: 'paypal' }, { order: { create } } as CreateOrderActions);
      const amount = { currency_code: 'EUR', value: '80.00' };
      expect(create).toHaveBeenCalledWith({
        intent: 'CAPTURE',
        purchase_units: [
          {
            custom_id: '240007',
            amount: { ...amount, breakdown: { item_total: amount } },
            items: [{ name: 'Visita cardiologica', quantity: '1', category: 'PHYSICAL_GOODS', unit_amount: amount }],
          },
        ],
      });
    });

    it.each<[string, unknown, boolean]>([
      ['the server has it paid', 'S', true],
      ['the server has it unpaid', 'N', false],
      ['an older server without the field', undefined, false],
      ['a malformed field', 1, false],
    ])('the paid state is the server one: %s', async (_name, flg, paid) => {
      const p = await pagina(flg);
      expect(p.payed()).toBe(paid);
      // A refresh shows the server's state again.
      await p.caricaPrenotazioni(refresher());
      expect(p.payed()).toBe(paid);
    });

    it.each<[string, Reply, unknown, boolean, string | null, boolean]>([
      [
        'recorded: paid, with no alert',
        async () => ({ status: 200, body: { data: 1, okMsg: 'Pagamento registrato' } }),
        'S',
        true,
        null,
        false,
      ],
      [
        'refused: the reason, not paid, and the verification can be asked again (never a second checkout)',
        () => Promise.reject(new RestError(422, { errorMsg: NON_VERIFICATO })),
        'N',
        false,
        NON_VERIFICATO,
        true,
      ],
      [
        'already recorded (the answer to an earlier try was lost): paid as the server lists it',
        () => Promise.reject(new RestError(409, { errorMsg: 'Questo pagamento è già stato registrato.' })),
        'S',
        true,
        'Questo pagamento è già stato registrato.',
        false,
      ],
      [
        'a refusal in a 200: its reason',
        async () => ({ status: 200, body: { data: 0, errorMsg: 'No' } }),
        'N',
        false,
        'No',
        true,
      ],
      [
        'a server that cannot verify now',
        () =>
          Promise.reject(new RestError(503, { errorMsg: 'Il pagamento non può essere verificato in questo momento.' })),
        'N',
        false,
        'Il pagamento non può essere verificato in questo momento.',
        true,
      ],
    ])('after the capture the order goes to the server; %s', async (_name, risposta, dopo, paid, alert, waits) => {
      const p = await pagina('N');
      replies['res_registra_pagamento'] = risposta;
      lista(dopo);
      await paga(p).done;
      expect(calls('res_registra_pagamento').map(([, body]) => body)).toEqual([
        { idPianolavoro: '240007', idOrdine: ORDINE },
      ]);
      expect(p.payed()).toBe(paid);
      expect(p.inVerifica()).toBe(waits);
      expect(alerts.shown.map((a) => a.message)).toEqual(alert ? [alert] : []);
      expect(calls('res_prenotazioni_utente')).toHaveLength(2);
      expect(waiting.messages).toEqual(['Verifica del pagamento in corso...']);
      expect(waiting.open).toBe(0);
    });

    it('with no answer: one alert, the capture kept for a retry, which then records it', async () => {
      const p = await pagina('N');
      replies['res_registra_pagamento'] = () => Promise.reject(new RestError(0, undefined));
      await paga(p).done;
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'Si sono verificati dei problemi di comunicazione con il server. (0)',
      ]);
      expect(p.inVerifica()).toBe(true);
      expect(p.payed()).toBe(false);

      replies['res_registra_pagamento'] = async () => ({ status: 200, body: { data: 1 } });
      lista('S');
      await p.verificaPagamento();
      expect(calls('res_registra_pagamento').map(([, body]) => body)).toEqual([
        { idPianolavoro: '240007', idOrdine: ORDINE },
        { idPianolavoro: '240007', idOrdine: ORDINE },
      ]);
      expect(p.payed()).toBe(true);
      expect(p.inVerifica()).toBe(false);
    });

    it.each([
      ['order details that fail do not stop the capture', 'COMPLETED', () => Promise.reject(new Error('x')), 1],
      ['a capture that did not complete is not sent', 'PAYER_ACTION_REQUIRED', async () => ({}), 0],
    ])('%s', async (_name, status, get, sent) => {
      const p = await pagina('N');
      replies['res_registra_pagamento'] = async () => ({ status: 200, body: { data: 1 } });
      const { capture, done } = paga(p, status, get);
      await done;
      expect(capture).toHaveBeenCalledTimes(1);
      expect(calls('res_registra_pagamento')).toHaveLength(sent);
    });

    it('cancel and error leave the booking to pay, with nothing sent', async () => {
      const p = await pagina('N');
      const options = p.opzioniPagamento(p.prenotazioni()![0]);
      await options.onCancel?.({ orderID: 'O1' }, { redirect: () => undefined });
      await options.onError?.({ message: 'no' });
      await settle();
      expect(p.payed()).toBe(false);
      expect(p.inVerifica()).toBe(false);
      expect(calls('res_registra_pagamento')).toHaveLength(0);
    });
  });
});

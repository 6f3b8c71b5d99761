import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { CreateOrderActions, OnApproveActions, OnApproveData } from '@paypal/paypal-js';
import type { Mock } from 'vitest';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FakeAlerts, provideFakeDialogs } from '../../shell/testing/fake-dialogs';
import { PagamentiPage } from './pagamenti.page';
import { PaypalCheckout } from './paypal-checkout';

const booking = (prestazione: string, stato = 1) => ({
  prenotazione: { stato, prestazione, data_prenotazione: '09/02/2026', ora_prenotazione: '11:15' },
});

describe('PagamentiPage', () => {
  let reply: () => Promise<unknown>;
  let alerts: FakeAlerts;
  let complete: Mock;

  function page(): PagamentiPage {
    return TestBed.runInInjectionContext(() => new PagamentiPage());
  }

  const refresher = () => ({ target: { complete } }) as unknown as RefresherCustomEvent;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    alerts = new FakeAlerts();
    complete = vi.fn(async () => undefined);
    reply = async () => ({ status: 200, body: { prenotazioni: [] } });
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts),
        { provide: RestService, useValue: { chiamataPost: vi.fn(() => reply()) } },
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
    const approve = (status: string, get: () => Promise<unknown> = async () => ({ status: 'APPROVED' })) => {
      const capture = vi.fn(async () => ({ id: 'O1', status }));
      const actions = { order: { get, capture } } as unknown as OnApproveActions;
      return { capture, actions };
    };

    it('creates the order for the booking: 80.00 EUR, one item named after the service', async () => {
      const p = page();
      const options = p.opzioniPagamento({ prestazione: 'Visita cardiologica' });
      expect(options.style).toEqual({ label: 'pay', layout: 'horizontal', height: 45 });
      const create = vi.fn(async () => 'O1');
      await options.createOrder?.({ paymentSource: 'paypal' }, { order: { create } } as CreateOrderActions);
      const amount = { currency_code: 'EUR', value: '80.00' };
      expect(create).toHaveBeenCalledWith({
        intent: 'CAPTURE',
        purchase_units: [
          {
            amount: { ...amount, breakdown: { item_total: amount } },
            items: [{ name: 'Visita cardiologica', quantity: '1', category: 'PHYSICAL_GOODS', unit_amount: amount }],
          },
        ],
      });
    });

    it.each([
      ['a completed capture pays', 'COMPLETED', async () => ({ status: 'APPROVED' }), true],
      ['order details that fail do not stop the capture', 'COMPLETED', () => Promise.reject(new Error('x')), true],
      ['a capture that did not complete is not a payment', 'PAYER_ACTION_REQUIRED', async () => ({}), false],
    ])('%s', async (_name, status, get, paid) => {
      const p = page();
      const { capture, actions } = approve(status, get);
      await p.opzioniPagamento({ prestazione: 'X' }).onApprove?.({ orderID: 'O1' } as OnApproveData, actions);
      expect(capture).toHaveBeenCalledTimes(1);
      expect(p.payed()).toBe(paid);
    });

    it('cancel and error leave the booking to pay; a payment survives a refresh', async () => {
      reply = async () => ({ status: 200, body: { prenotazioni: [booking('A')] } });
      const p = page();
      await p.caricaPrenotazioni();
      const options = p.opzioniPagamento(p.prenotazioni()![0]);
      await options.onCancel?.({ orderID: 'O1' }, { redirect: () => undefined });
      await options.onError?.({ message: 'no' });
      expect(p.payed()).toBe(false);
      await options.onApprove?.({ orderID: 'O1' } as OnApproveData, approve('COMPLETED').actions);
      await p.caricaPrenotazioni(refresher());
      await settle();
      expect(p.payed()).toBe(true);
      expect(p.prenotazioni()?.map((b) => b.prestazione)).toEqual(['A']);
    });
  });
});

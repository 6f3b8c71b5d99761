import { Injectable } from '@angular/core';
import { PAGAMENTO_ONLINE } from '@colle-verde/contract/valori';
import type { CreateOrderRequestBody, PayPalButtonsComponentOptions } from '@paypal/paypal-js';
import { PAYPAL_CLIENT_ID } from '../../../assets/constants';

/** The amount of every online payment, as PayPal's orders carry it. */
export const IMPORTO_ORDINE = PAGAMENTO_ONLINE.importo;
export const VALUTA = PAGAMENTO_ONLINE.valuta;

/**
 * The order for one booking, in the form of PayPal's Orders API. `custom_id` carries the booking's
 * number: the clinic's server records the payment only for the booking the order names.
 */
export function ordinePrestazione(prestazione: string, riferimento: string): CreateOrderRequestBody {
  const importo = { currency_code: VALUTA, value: IMPORTO_ORDINE };
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        custom_id: riferimento,
        amount: { ...importo, breakdown: { item_total: { ...importo } } },
        items: [{ name: prestazione, quantity: '1', category: 'PHYSICAL_GOODS', unit_amount: { ...importo } }],
      },
    ],
  };
}

/** A drawn checkout button. */
export interface PulsantePagamento {
  close(): Promise<void>;
}

/** PayPal's checkout: loads PayPal's own script once and draws its buttons. */
@Injectable({ providedIn: 'root' })
export class PaypalCheckout {
  private caricato?: ReturnType<typeof import('@paypal/paypal-js').loadScript>;

  /** Draws the button into `container`; rejects when PayPal's script cannot be loaded. */
  async disegna(container: HTMLElement, options: PayPalButtonsComponentOptions): Promise<PulsantePagamento> {
    this.caricato ??= import('@paypal/paypal-js').then((m) =>
      m.loadScript({ clientId: PAYPAL_CLIENT_ID, currency: VALUTA, commit: true }),
    );
    let paypal;
    try {
      paypal = await this.caricato;
    } catch (err) {
      // The next page visit tries again.
      this.caricato = undefined;
      throw err;
    }
    if (!paypal?.Buttons) throw new Error('PayPal checkout not available');
    const pulsanti = paypal.Buttons(options);
    await pulsanti.render(container);
    return pulsanti;
  }
}

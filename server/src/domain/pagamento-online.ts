import { PAGAMENTO_ONLINE } from '@colle-verde/contract';

/** What a booking's payment must be: the app puts the booking's reference in the order's custom_id. */
export interface PagamentoAtteso {
  riferimento: string;
  importo: string;
  valuta: string;
}

export type EsitoVerifica =
  { valido: true; importoCentesimi: number; valuta: string; idCattura: string } | { valido: false; motivo: string };

/** PayPal's order ids: letters and digits (17 of them today). Anything else is never sent to PayPal. */
export const FORMATO_ID_ORDINE = /^[A-Z0-9-]{8,64}$/;

export function attesoPer(idPiano: number): PagamentoAtteso {
  return { riferimento: riferimentoPrenotazione(idPiano), ...PAGAMENTO_ONLINE };
}

/** The reference of a booking in its PayPal order. */
export function riferimentoPrenotazione(idPiano: number): string {
  return String(idPiano);
}

/** "80", "80.0", "80.00" in cents; null for anything that is not such an amount. */
export function centesimi(valore: unknown): number | null {
  if (typeof valore !== 'string') return null;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(valore);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

const oggetto = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Whether an order read from PayPal's Orders API is the payment of this booking: captured in full
 * (status COMPLETED), for one purchase unit with the booking's reference, of the amount due in its
 * currency, and with completed captures that add up to it. The order's content comes from the
 * payer's page, so none of it is taken on trust.
 */
export function verificaOrdine(ordine: unknown, atteso: PagamentoAtteso): EsitoVerifica {
  const o = oggetto(ordine);
  if (o['status'] !== 'COMPLETED') return { valido: false, motivo: `order status ${String(o['status'])}` };
  if (o['intent'] !== 'CAPTURE') return { valido: false, motivo: 'order intent is not CAPTURE' };
  const unita = Array.isArray(o['purchase_units']) ? o['purchase_units'] : [];
  if (unita.length !== 1) return { valido: false, motivo: `${unita.length} purchase units` };
  const u = oggetto(unita[0]);
  if (u['custom_id'] !== atteso.riferimento) return { valido: false, motivo: 'another booking reference' };
  const dovuto = centesimi(atteso.importo)!;
  const importo = oggetto(u['amount']);
  if (importo['currency_code'] !== atteso.valuta || centesimi(importo['value']) !== dovuto)
    return { valido: false, motivo: 'order amount is not the amount due' };
  const pagamenti = oggetto(u['payments']);
  const catture = Array.isArray(pagamenti['captures']) ? (pagamenti['captures'] as unknown[]) : [];
  const completate = catture.map(oggetto).filter((c) => c['status'] === 'COMPLETED');
  let catturato = 0;
  for (const c of completate) {
    const a = oggetto(c['amount']);
    const v = centesimi(a['value']);
    if (a['currency_code'] !== atteso.valuta || v === null)
      return { valido: false, motivo: 'a capture in another currency' };
    catturato += v;
  }
  if (catturato !== dovuto) return { valido: false, motivo: 'captured amount is not the amount due' };
  const idCattura = completate.map((c) => c['id']).find((id) => typeof id === 'string');
  return { valido: true, importoCentesimi: dovuto, valuta: atteso.valuta, idCattura: String(idCattura ?? '') };
}

// Plain values of the wire that the app reads at run time.

/** Values of `stato` in the account state. */
export const AccountStateCode = {
  NESSUN_PIN: 'NESSUN_PIN',
  CONFERMATO: 'CONFERMATO',
  SPID: 'SPID',
  PIN_VALIDO: 'PIN_VALIDO',
  PIN_SCADUTO: 'PIN_SCADUTO',
  PIN_TENT_SUP: 'PIN_TENT_SUP',
} as const;
export type AccountStateCode = (typeof AccountStateCode)[keyof typeof AccountStateCode];

/**
 * The online payment of a booking: the same fixed amount for every booking, as PayPal's orders
 * carry it (`value`), in the order's currency; the app creates the order with it and the server
 * records a payment only when PayPal's order holds it.
 */
export const PAGAMENTO_ONLINE = { importo: '80.00', valuta: 'EUR' } as const;

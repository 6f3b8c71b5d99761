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

declare module 'codice-fiscale-js/src/lista-comuni.js' {
  /** [cadastral code, province, name, 1 when the place still exists] */
  export const COMUNI: [string, string, string, number][];
}

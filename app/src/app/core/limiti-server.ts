// The clinic server's limits on what a patient types or sends (the maxLength of its request
// schemas): an input that stops there can never be answered 400, which would end the session.
export const LIMITI = {
  /** Login, user name and password. */
  credenziale: 1024,
  nome: 30,
  cognome: 30,
  /** The birth date typed as GG/MM/AAAA. */
  dataNascita: 10,
  comune: 100,
  codiceFiscale: 16,
  cellulareRegistrazione: 15,
  mailRegistrazione: 50,
  passwordRegistrazione: 20,
  nuovaPassword: 64,
  cellulare: 32,
  mail: 254,
  ricercaPrestazione: 200,
  testoRichiesta: 2000,
  /** A picture's JPEG bytes. */
  fotoByte: 5 * 1024 * 1024,
} as const;

// Plain values, no schema library: the app reads them at run time for its inputs' maxlength.

/** The password rules, the same for the app's checks and the server's. */
export const PASSWORD = {
  min: 8,
  max: 20,
  /** Letters without accents, digits and these signs; no spaces or quotes. */
  caratteri: /^[A-Za-z0-9,;.:\-_@#<>!£$%&/()|=?^{}]+$/,
  cifre: 2,
} as const;

export function passwordValida(password: string): boolean {
  return (
    password.length >= PASSWORD.min &&
    password.length <= PASSWORD.max &&
    /[a-z]/.test(password) &&
    (password.match(/\d/g)?.length ?? 0) >= PASSWORD.cifre &&
    PASSWORD.caratteri.test(password)
  );
}

/** The e-mail address a registration takes. */
export const EMAIL = /^[A-Za-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/;

/** A picture's JPEG bytes. */
export const FOTO_MAX_BYTE = 5 * 1024 * 1024;

/**
 * What a patient types, per endpoint and field. The server checks these in its handlers, not by
 * the request schema: a schema failure answers 400, which ends the app's session, so an over-long
 * text gets the endpoint's own refusal instead; the app's inputs stop at the same length.
 */
export const CAMPI_PAZIENTE = {
  login: { username: 1024, password: 1024 },
  resfree_valida_form_utente: { cf: 32 },
  resfree_genera_otp: { cell: 32, cf: 32 },
  resfree_comuni: { prefixComune: 100 },
  resfree_registrazione: { nome: 30, cognome: 30, cf: 16, cell: 15, mail: 50, pwd: PASSWORD.max, otp: 16 },
  resfree_recupera_credenziali: { cf: 32 },
  resfree_imposta_password: { password: 64, cf: 32 },
  res_verifica_pin: { pin: 64 },
  res_update_profile: { numcell: 32, mail: 254, tel: 32 },
  res_prestazioni_prenotabili: { descPresta: 200, codicePresta: 200 },
  res_inserimento_preno_libera: { testoPreno: 2000 },
} as const;

/** The app's inputs, by what they hold. */
export const LIMITI = {
  /** Login, user name and password. */
  credenziale: CAMPI_PAZIENTE.login.username,
  nome: CAMPI_PAZIENTE.resfree_registrazione.nome,
  cognome: CAMPI_PAZIENTE.resfree_registrazione.cognome,
  /** The birth date typed as GG/MM/AAAA. */
  dataNascita: 10,
  comune: CAMPI_PAZIENTE.resfree_comuni.prefixComune,
  codiceFiscale: CAMPI_PAZIENTE.resfree_registrazione.cf,
  cellulareRegistrazione: CAMPI_PAZIENTE.resfree_registrazione.cell,
  mailRegistrazione: CAMPI_PAZIENTE.resfree_registrazione.mail,
  passwordRegistrazione: CAMPI_PAZIENTE.resfree_registrazione.pwd,
  nuovaPassword: CAMPI_PAZIENTE.resfree_imposta_password.password,
  cellulare: CAMPI_PAZIENTE.res_update_profile.numcell,
  mail: CAMPI_PAZIENTE.res_update_profile.mail,
  ricercaPrestazione: CAMPI_PAZIENTE.res_prestazioni_prenotabili.descPresta,
  testoRichiesta: CAMPI_PAZIENTE.res_inserimento_preno_libera.testoPreno,
  fotoByte: FOTO_MAX_BYTE,
} as const;

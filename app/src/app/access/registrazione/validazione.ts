import { LIMITI, PASSWORD } from '@colle-verde/contract/limiti';

/** What the form checks read. */
export interface DatiModulo {
  nome: string;
  cognome: string;
  sesso: string;
  dataNascita: string;
  luogo: string;
  cf: string;
  cel: string;
  email: string;
  pwd: string;
  confirmPwd: string;
  consenso: boolean;
  /** The mobile number declared in a pre-fill record; undefined without a record, empty when it declares none. */
  celDichiarato?: string;
}

export interface Controlli {
  isValidFiscalCode(v: string): boolean;
  isValidEmail(v: string): boolean;
  isValidPassword(v: string): boolean;
}

export const MSG_LIMITI =
  'Uno o più campi contengono errori nei limiti dei caratteri. I limiti sono i seguenti:<br /><br />     ' +
  'Nome (max 30 caratteri),<br />Cognome (max 30 caratteri),<br />Cellulare (max 15 caratteri),<br />' +
  'Email (max 50 caratteri),<br />Password (8-20 caratteri).';

/** The first failed check's message, in the order the patient is told about them; null when all pass. */
export function primoErrore(d: DatiModulo, c: Controlli): string | null {
  const campi = [d.nome, d.cognome, d.sesso, d.dataNascita, d.luogo, d.cf, d.cel, d.email, d.pwd, d.confirmPwd];
  if (campi.some((v) => !v)) return 'Verificare che tutti i campi siano inseriti';
  if (
    d.nome.length > LIMITI.nome ||
    d.cognome.length > LIMITI.cognome ||
    d.cel.length > LIMITI.cellulareRegistrazione ||
    d.email.length > LIMITI.mailRegistrazione ||
    d.pwd.length < PASSWORD.min ||
    d.pwd.length > PASSWORD.max
  ) {
    return MSG_LIMITI;
  }
  if (!c.isValidFiscalCode(d.cf)) return 'Verificare il codice fiscale inserito';
  // A record that declares no number has nothing to insist on: any number typed is taken.
  if (d.celDichiarato && d.cel !== d.celDichiarato) {
    return (
      'Il numero di cellulare inserito è diverso da quello dichiarato agli operatori: ********' +
      `${d.celDichiarato.slice(-2)}. Si prega di inserire il numero corretto.`
    );
  }
  if (!c.isValidEmail(d.email)) return 'Verificare la mail inserita';
  if (!c.isValidPassword(d.pwd)) return 'Verificare che la password inserita rispetti le regole descritte';
  if (d.pwd === `${d.nome.trim()}.${d.cognome.trim()}`) return "La password non può essere nel formato 'nome.cognome'";
  if (d.pwd !== d.confirmPwd) return 'Le password inserite non coincidono';
  if (!d.consenso) return 'Devi accettare le condizioni per proseguire';
  return null;
}

/** A date-picker value (YYYY-MM-DD, possibly with a time) as YYYYMMDD; anything else unchanged. */
export function dataWire(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${m[1]}${m[2]}${m[3]}` : value;
}

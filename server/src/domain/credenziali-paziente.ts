import { EMAIL } from '@colle-verde/contract/limiti';
import type { Repository } from '../db/repositories/index.ts';
import { codiceFiscaleValido } from './codice-fiscale.ts';
import { comunePerCodice } from './comuni.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO, TROPPI_TENTATIVI } from './limitatore.ts';
import { LimitiSms, TROPPI_SMS } from './limiti-sms.ts';
import type { CodaMessaggi } from '../messaggi/coda.ts';
import { CodiciSms } from '../messaggi/codici-sms.ts';
import { CodiciOtp, DURATA_OTP_MS, messaggioOtp } from './otp.ts';
import { hashSegreto } from './passwords.ts';
import { passwordValida, REGOLE_PASSWORD } from './regole-password.ts';
import { CELLULARE, dataValida, normalizzaCell, nuovoUsername } from './registrazione.ts';

export const CF_NON_VALIDO = 'Il codice fiscale inserito non è valido.';
export const CELLULARE_NON_VALIDO = 'Il numero di cellulare inserito non è valido.';
export const RECUPERO_NON_VALIDO = 'Dati del recupero non validi: ripeti la procedura.';
const RICHIESTA_NON_VALIDA = 'Richiesta non valida.';
const NESSUN_ACCOUNT = 'Il codice fiscale non corrisponde ad alcun account.';
const GIA_REGISTRATO = 'Il codice fiscale risulta già registrato.';

/** A refusal, in the words the patient reads. */
export interface Rifiuto {
  rifiuto: string;
}
const rifiuta = (rifiuto: string): Rifiuto => ({ rifiuto });

export interface DatiRegistrazione {
  nome?: string;
  cognome?: string;
  sesso?: string;
  /** yyyyMMdd */
  dataNascita?: string;
  comuneNascita?: string;
  cf?: string;
  cell?: string;
  mail?: string;
  pwd?: string;
  otp?: string | number;
}

export interface Recupero {
  username: string;
  usercode: number;
}

/**
 * A patient's own credentials outside the reserved area: a registration confirmed by an SMS code,
 * and a recovery (the user name, then a new password) confirmed by a code sent to the mobile number
 * on file. Each step answers null when it went through, or the text of its refusal.
 */
export class CredenzialiPaziente {
  private readonly otp: CodiciOtp;
  private readonly limiti: Limitatore;
  private readonly sms: LimitiSms;
  private readonly codiciSms: CodiciSms;

  constructor(
    private readonly repo: Repository,
    private readonly coda: CodaMessaggi,
    smsAttivo: () => boolean,
    private readonly hash: (segreto: string) => Promise<string> = hashSegreto,
  ) {
    this.otp = new CodiciOtp(repo.codiciOtp);
    this.limiti = new Limitatore(repo.tentativi);
    this.sms = new LimitiSms(repo.tentativi);
    this.codiciSms = new CodiciSms(this.otp, coda, repo.messaggi, smsAttivo);
  }

  // Whether a fiscal code has an account is worth knowing to a stranger: from one address, the
  // answers that tell it count as failures, with the failed logins, and stop when there are too many.
  private indirizzoBloccato(ip: string, now: number): boolean {
    return this.limiti.bloccato(chiaveIndirizzo(ip), now, [SOGLIA_INDIRIZZO]);
  }

  private svelaCodiceFiscale(ip: string, now: number): void {
    this.limiti.errore(chiaveIndirizzo(ip), now);
  }

  /**
   * `scopo` as the app sends it, 1 a registration and 2 a recovery: before a registration, a fiscal
   * code not yet registered; before a recovery, one that is.
   */
  verificaCodiceFiscale(scopo: number, codiceFiscale: string, ip: string, now: number): string | null {
    const cf = codiceFiscale.trim();
    if (this.indirizzoBloccato(ip, now)) return TROPPI_TENTATIVI;
    if (scopo === 2) {
      if (!this.repo.accesso.perCodiceFiscale(cf)) {
        this.svelaCodiceFiscale(ip, now);
        return NESSUN_ACCOUNT;
      }
      return null;
    }
    if (scopo !== 1) return RICHIESTA_NON_VALIDA;
    if (!codiceFiscaleValido(cf)) return CF_NON_VALIDO;
    if (this.repo.accesso.perCodiceFiscale(cf)) {
      this.svelaCodiceFiscale(ip, now);
      return GIA_REGISTRATO;
    }
    return null;
  }

  /** An SMS code: for a registration to the number typed, for a recovery to the account's own. */
  async inviaCodice(
    scopo: number,
    cell: string,
    codiceFiscale: string,
    ip: string,
    now: number,
  ): Promise<string | null> {
    if (scopo === 1) {
      const numero = normalizzaCell(cell);
      if (!CELLULARE.test(numero)) return CELLULARE_NON_VALIDO;
      const ostacolo = this.codiciSms.ostacolo('registrazione', numero);
      if (ostacolo) return ostacolo;
      if (!this.sms.consenti({ numero, ip }, now)) return TROPPI_SMS;
      await this.codiciSms.invia({ scopo: 'registrazione', chiave: numero, numero, now });
      return null;
    }
    if (scopo === 2) {
      if (this.indirizzoBloccato(ip, now)) return TROPPI_TENTATIVI;
      const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
      if (!paziente || !paziente.numcellulare) {
        this.svelaCodiceFiscale(ip, now);
        return NESSUN_ACCOUNT;
      }
      const ostacolo = this.codiciSms.ostacolo('recupero', String(paziente.id));
      if (ostacolo) return ostacolo;
      if (!this.sms.consenti({ numero: paziente.numcellulare, persona: paziente.id, ip }, now)) return TROPPI_SMS;
      await this.codiciSms.invia({
        scopo: 'recupero',
        chiave: String(paziente.id),
        numero: paziente.numcellulare,
        pazienteId: paziente.id,
        now,
      });
      return null;
    }
    return RICHIESTA_NON_VALIDA;
  }

  /** A new account, with the user name it was given. */
  async registra(d: DatiRegistrazione, ip: string, now: number): Promise<Rifiuto | { username: string }> {
    const nome = (d.nome ?? '').trim();
    const cognome = (d.cognome ?? '').trim();
    const cf = (d.cf ?? '').trim().toUpperCase();
    const cell = normalizzaCell(d.cell ?? '');
    const mail = (d.mail ?? '').trim();
    const pwd = d.pwd ?? '';
    const dataNascita = d.dataNascita ?? '';

    if (!nome || !cognome) return rifiuta('Nome e cognome sono obbligatori.');
    if (d.sesso !== 'M' && d.sesso !== 'F') return rifiuta('Il sesso indicato non è valido.');
    if (!dataValida(dataNascita, now)) return rifiuta('La data di nascita non è valida.');
    const comune = d.comuneNascita ? comunePerCodice(d.comuneNascita) : undefined;
    if (d.comuneNascita && !comune) return rifiuta('Il comune di nascita non è valido.');
    if (!codiceFiscaleValido(cf)) return rifiuta(CF_NON_VALIDO);
    if (this.indirizzoBloccato(ip, now)) return rifiuta(TROPPI_TENTATIVI);
    if (this.repo.accesso.perCodiceFiscale(cf)) {
      this.svelaCodiceFiscale(ip, now);
      return rifiuta(GIA_REGISTRATO);
    }
    if (!CELLULARE.test(cell)) return rifiuta(CELLULARE_NON_VALIDO);
    if (!EMAIL.test(mail)) return rifiuta("L'indirizzo e-mail inserito non è valido.");
    if (!passwordValida(pwd)) return rifiuta(REGOLE_PASSWORD);
    if (pwd === `${nome}.${cognome}`) return rifiuta("La password non può essere nel formato 'nome.cognome'.");

    const chiave = `otp-registrazione:${cell}`;
    if (this.limiti.bloccato(chiave, now)) return rifiuta(TROPPI_TENTATIVI);
    const codice = await this.otp.controlla('registrazione', cell, String(d.otp ?? '').trim(), now);
    if (typeof codice !== 'number') {
      if (codice === 'errato') this.limiti.errore(chiave, now);
      return rifiuta(messaggioOtp(codice));
    }

    const passwordHash = await this.hash(pwd);
    // Checked again: another registration of the same code may have finished while hashing.
    if (this.repo.accesso.perCodiceFiscale(cf)) return rifiuta(GIA_REGISTRATO);
    const username = nuovoUsername(nome, cognome, (u) => this.repo.accesso.usernameOccupato(u));
    const sesso = d.sesso;
    // The code spent, the account and its e-mail are one write: none exists without the others.
    const speso = this.otp.usa(codice, () => {
      const pazienteId = this.repo.accesso.inserisci({
        username,
        password_hash: passwordHash,
        codice_fiscale: cf,
        nome,
        cognome,
        sesso,
        data_nascita: dataNascita,
        comune: comune?.nome ?? '',
        provincia: comune?.provincia ?? '',
        mail,
        numcellulare: cell,
        creato_il: now,
      });
      // The password is the one the patient chose: the e-mail never repeats it.
      this.coda.email(
        {
          to: mail,
          subject: 'Casa di cura Colle Verde - credenziali di accesso',
          text:
            `Gentile ${nome} ${cognome},\nla registrazione all'app della Casa di cura Colle Verde è avvenuta con successo.\n` +
            `Nome utente: ${username}\nPassword: quella che hai scelto durante la registrazione.\n`,
        },
        'Registrazione',
        pazienteId,
      );
    });
    if (!speso) return rifiuta(messaggioOtp('assente'));
    return { username };
  }

  /** The recovery code confirmed: the account's user name, and a new password allowed from that device for a while. */
  async recupera(
    codiceFiscale: string,
    codice: string,
    idDispositivo: string,
    ip: string,
    now: number,
  ): Promise<Rifiuto | Recupero> {
    if (this.indirizzoBloccato(ip, now)) return rifiuta(TROPPI_TENTATIVI);
    const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
    if (!paziente) {
      this.svelaCodiceFiscale(ip, now);
      return rifiuta(NESSUN_ACCOUNT);
    }
    // Its own counter: bad recovery codes must not block the patient's QR confirmation.
    const chiave = `otp-recupero:${paziente.id}`;
    if (this.limiti.bloccato(chiave, now)) return rifiuta(TROPPI_TENTATIVI);
    // The code is spent with the recovery it opens.
    const esito = await this.otp.verifica('recupero', String(paziente.id), codice.trim(), now, () =>
      this.repo.accesso.apriRecupero(paziente.id, idDispositivo, now + DURATA_OTP_MS),
    );
    if (esito !== 'ok') {
      if (esito === 'errato') this.limiti.errore(chiave, now);
      return rifiuta(messaggioOtp(esito));
    }
    return { username: paziente.username, usercode: paziente.id };
  }

  /**
   * Only after a confirmed recovery, from the same device, once: `utente` and `cf` alone prove nothing.
   * The recovery is used up before the password is hashed, so a closed one costs no hashing, and of
   * two calls at once only one goes on.
   */
  async impostaPassword(
    utente: string,
    codiceFiscale: string,
    password: string,
    idDispositivo: string,
    now: number,
  ): Promise<string | null> {
    const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
    if (!paziente || String(paziente.id) !== utente) return RECUPERO_NON_VALIDO;
    if (!passwordValida(password)) return REGOLE_PASSWORD;
    if (!this.repo.accesso.usaRecupero(paziente.id, idDispositivo, now)) {
      return 'La procedura di recupero è scaduta: ripetila dall’inizio.';
    }
    this.repo.accesso.impostaPassword(paziente.id, await this.hash(password));
    return null;
  }
}

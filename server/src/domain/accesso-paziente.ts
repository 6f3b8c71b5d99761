import type { Repository } from '../db/repositories/index.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';
import { CredenzialiQr } from './credenziali-qr.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from './limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from './passwords.ts';
import { Semaforo, SemaforiPerChiave } from './semaforo.ts';
import { TokenSpid } from './spid.ts';

export interface Credenziali {
  username: string;
  password: string;
  /** '0' the patient's password; '1' the one-time password of a front-desk QR code. */
  tipo: '0' | '1';
  ip: string;
}

export interface Accesso {
  paziente: PazienteRow;
  token: string;
}

/** Checks of one account at a time: guesses sent all at once meet its lock one after another. */
const VERIFICHE_PER_ACCOUNT = 1;
/**
 * Checks at once over all accounts: each is a scrypt of 16 MiB on the thread pool, so a crowd of
 * logins waits its turn rather than taking every core and the memory with it.
 */
export const VERIFICHE_CONTEMPORANEE = 8;

/**
 * A patient's login. A locked account, or an address with too many failures over all accounts, is
 * refused like wrong credentials; a QR login's session then waits for the SMS code. Only a failed
 * check counts as a failure: a crowd of patients logging in from one address (a clinic's Wi-Fi, a
 * carrier's NAT) never reaches the address's limit with the right passwords.
 */
export class AccessoPaziente {
  private readonly limiti: Limitatore;
  private readonly qr: CredenzialiQr;
  private readonly spid: TokenSpid;
  private readonly perAccount = new SemaforiPerChiave(VERIFICHE_PER_ACCOUNT);
  private readonly verifiche = new Semaforo(VERIFICHE_CONTEMPORANEE);

  constructor(
    private readonly repo: Repository,
    private readonly durataTokenMs: number,
  ) {
    this.limiti = new Limitatore(repo.tentativi);
    this.qr = new CredenzialiQr(repo.credenzialiQr);
    this.spid = new TokenSpid(repo.tokenSpid);
  }

  conPassword(credenziali: Credenziali, now: number): Promise<Accesso | null> {
    const chiave = `login:${credenziali.username.trim().toLowerCase()}`;
    const indirizzo = chiaveIndirizzo(credenziali.ip);
    // A lock already reached refuses at once, without a place in the account's queue, which a flood
    // against one account would otherwise fill. Read again inside both turns: at most the turns'
    // places of checks run past a lock.
    if (this.bloccato(chiave, indirizzo, now)) return this.verifiche.esegui(() => this.rifiuta(credenziali.password));
    return this.perAccount.esegui(chiave, () =>
      this.verifiche.esegui(() => this.verifica(chiave, indirizzo, credenziali, now)),
    );
  }

  private bloccato(chiave: string, indirizzo: string, now: number): boolean {
    return this.limiti.bloccato(chiave, now) || this.limiti.bloccato(indirizzo, now, [SOGLIA_INDIRIZZO]);
  }

  /** As long as a wrong password takes. */
  private async rifiuta(password: string): Promise<null> {
    await verificaSegretoFittizio(password);
    return null;
  }

  private async verifica(
    chiave: string,
    indirizzo: string,
    { username, password, tipo }: Credenziali,
    now: number,
  ): Promise<Accesso | null> {
    if (this.bloccato(chiave, indirizzo, now)) return this.rifiuta(password);
    const paziente = this.repo.pazienti.perUsername(username);
    let qr: number | null = null;
    let ok: boolean;
    if (!paziente) ok = await verificaSegretoFittizio(password);
    else if (tipo === '1') ok = (qr = await this.qr.verifica(paziente.id, password, now)) !== null;
    else ok = await verificaSegreto(password, paziente.password_hash);
    // A QR password is spent with the session it opens, which waits for its SMS code from its first write.
    const accesso =
      paziente && ok
        ? this.repo.insieme(() => {
            if (qr !== null && !this.qr.usa(qr)) return null;
            return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs, qr !== null) };
          })
        : null;
    if (!accesso) this.limiti.errori([chiave, indirizzo], now);
    return accesso;
  }

  /** A token of the identity provider logs in once, and only with the fiscal code it was issued for. */
  conSpid(token: string, codiceFiscale: string, now: number): Accesso | null {
    if (!this.spid.consuma(token, codiceFiscale, now)) return null;
    const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
    if (!paziente) return null;
    return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs) };
  }
}

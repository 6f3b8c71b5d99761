import type { Repository } from '../db/repositories/index.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';
import { CredenzialiQr } from './credenziali-qr.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from './limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from './passwords.ts';
import { VerificheLimitate } from './semaforo.ts';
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
  private readonly verifiche = new VerificheLimitate(VERIFICHE_CONTEMPORANEE);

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
    const limiti = {
      bloccato: (t: number) =>
        this.limiti.bloccato(chiave, t) || this.limiti.bloccato(indirizzo, t, [SOGLIA_INDIRIZZO]),
      fallita: (t: number) => this.limiti.errori([chiave, indirizzo], t),
    };
    return this.verifiche.esegui(
      chiave,
      limiti,
      now,
      () => this.verifica(credenziali, now),
      () => verificaSegretoFittizio(credenziali.password),
    );
  }

  private async verifica({ username, password, tipo }: Credenziali, now: number): Promise<Accesso | null> {
    const paziente = this.repo.pazienti.perUsername(username);
    let qr: number | null = null;
    let ok: boolean;
    if (!paziente) ok = await verificaSegretoFittizio(password);
    else if (tipo === '1') ok = (qr = await this.qr.verifica(paziente.id, password, now)) !== null;
    else ok = await verificaSegreto(password, paziente.password_hash);
    // A QR password is spent with the session it opens, which waits for its SMS code from its first write.
    if (!paziente || !ok) return null;
    return this.repo.insieme(() => {
      if (qr !== null && !this.qr.usa(qr)) return null;
      return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs, qr !== null) };
    });
  }

  /** A token of the identity provider logs in once, and only with the fiscal code it was issued for. */
  conSpid(token: string, codiceFiscale: string, now: number): Accesso | null {
    if (!this.spid.consuma(token, codiceFiscale, now)) return null;
    const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
    if (!paziente) return null;
    return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs) };
  }
}

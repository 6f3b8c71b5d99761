import type { Repository } from '../db/repositories/index.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';
import { CredenzialiQr } from './credenziali-qr.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from './limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from './passwords.ts';
import { SessioniOtp } from './sessioni-otp.ts';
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
 * A patient's login. A locked account, or an address with too many failures over all accounts, is
 * refused like wrong credentials; a QR login's session then waits for the SMS code.
 */
export class AccessoPaziente {
  private readonly limiti: Limitatore;
  private readonly qr: CredenzialiQr;
  private readonly inAttesa: SessioniOtp;
  private readonly spid: TokenSpid;

  constructor(
    private readonly repo: Repository,
    private readonly durataTokenMs: number,
  ) {
    this.limiti = new Limitatore(repo.tentativi);
    this.qr = new CredenzialiQr(repo.credenzialiQr);
    this.inAttesa = new SessioniOtp(repo.sessioniOtp);
    this.spid = new TokenSpid(repo.tokenSpid);
  }

  async conPassword({ username, password, tipo, ip }: Credenziali, now: number): Promise<Accesso | null> {
    const chiave = `login:${username.trim().toLowerCase()}`;
    const indirizzo = chiaveIndirizzo(ip);
    if (this.limiti.bloccato(chiave, now) || this.limiti.bloccato(indirizzo, now, [SOGLIA_INDIRIZZO])) {
      await verificaSegretoFittizio(password);
      return null;
    }
    // Counted before the slow check, so that guesses sent all at once cannot exceed the limit.
    const tentativi = [this.limiti.errore(chiave, now), this.limiti.errore(indirizzo, now)];
    const paziente = this.repo.pazienti.perUsername(username);
    let ok: boolean;
    if (!paziente) ok = await verificaSegretoFittizio(password);
    else if (tipo === '1') ok = await this.qr.usa(paziente.id, password, now);
    else ok = await verificaSegreto(password, paziente.password_hash);
    if (!paziente || !ok) return null;
    tentativi.forEach((id) => this.limiti.ritira(id));
    const token = this.repo.token.crea(paziente.id, now, this.durataTokenMs);
    if (tipo === '1') this.inAttesa.metteInAttesa(token);
    return { paziente, token };
  }

  /** A token of the identity provider logs in once, and only with the fiscal code it was issued for. */
  conSpid(token: string, codiceFiscale: string, now: number): Accesso | null {
    if (!this.spid.consuma(token, codiceFiscale, now)) return null;
    const paziente = this.repo.accesso.perCodiceFiscale(codiceFiscale);
    if (!paziente) return null;
    return { paziente, token: this.repo.token.crea(paziente.id, now, this.durataTokenMs) };
  }
}

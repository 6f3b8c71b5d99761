import type { Db } from '../database.ts';
import type { PazienteRow } from './pazienti.ts';

export interface NuovoPaziente {
  username: string;
  password_hash: string;
  codice_fiscale: string;
  nome: string;
  cognome: string;
  sesso: string;
  data_nascita: string;
  comune: string;
  provincia: string;
  mail: string;
  numcellulare: string;
  creato_il: number;
}

/** Patient look-ups and writes of the access flows that the patients' repository does not have. */
export class AccessoRepo {
  private readonly perCfStmt;
  private readonly usernameStmt;
  private readonly inserisciStmt;
  private readonly passwordStmt;
  private readonly revocaTokenStmt;
  private readonly impostaPasswordTx;
  private readonly recuperoStmt;
  private readonly usaRecuperoStmt;
  private readonly spidStmt;
  private readonly spidPerCfStmt;

  constructor(db: Db) {
    this.perCfStmt = db.prepare<[string], PazienteRow>('SELECT * FROM pazienti WHERE codice_fiscale = ?');
    this.usernameStmt = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM pazienti WHERE username = ?');
    this.inserisciStmt = db.prepare(
      `INSERT INTO pazienti (username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita, comune,
         provincia, mail, numcellulare, creato_il)
       VALUES (@username, @password_hash, @codice_fiscale, @nome, @cognome, @sesso, @data_nascita, @comune,
         @provincia, @mail, @numcellulare, @creato_il)`,
    );
    this.passwordStmt = db.prepare<[string, number]>('UPDATE pazienti SET password_hash = ? WHERE id = ?');
    this.revocaTokenStmt = db.prepare<[number]>('UPDATE token_sessione SET revocato = 1 WHERE paziente_id = ?');
    this.impostaPasswordTx = db.transaction((id: number, hash: string) => {
      this.passwordStmt.run(hash, id);
      this.revocaTokenStmt.run(id);
    });
    this.recuperoStmt = db.prepare<[number, string, number]>(
      'INSERT INTO recuperi_password (paziente_id, id_dispositivo, scadenza) VALUES (?, ?, ?)',
    );
    this.usaRecuperoStmt = db.prepare<[number, string, number]>(
      `UPDATE recuperi_password SET usato = 1
       WHERE id = (SELECT id FROM recuperi_password WHERE paziente_id = ? AND id_dispositivo = ? AND usato = 0
                   AND scadenza > ? ORDER BY id DESC LIMIT 1)`,
    );
    this.spidStmt = db.prepare<[], { codice_fiscale: string; nome: string; cognome: string }>(
      "SELECT codice_fiscale, nome, cognome FROM pazienti WHERE stato_account = 'SPID' ORDER BY cognome, nome",
    );
    this.spidPerCfStmt = db.prepare<[string], { id: number }>(
      "SELECT id FROM pazienti WHERE codice_fiscale = ? AND stato_account = 'SPID'",
    );
  }

  perCodiceFiscale(cf: string): PazienteRow | undefined {
    return this.perCfStmt.get(cf.trim().toUpperCase());
  }

  usernameOccupato(username: string): boolean {
    return (this.usernameStmt.get(username)?.n ?? 0) > 0;
  }

  inserisci(p: NuovoPaziente): number {
    return Number(this.inserisciStmt.run(p).lastInsertRowid);
  }

  /** Sets the password and ends every session the patient had, together. */
  impostaPassword(id: number, hash: string): void {
    this.impostaPasswordTx(id, hash);
  }

  apriRecupero(id: number, idDispositivo: string, scadenza: number): void {
    this.recuperoStmt.run(id, idDispositivo, scadenza);
  }

  usaRecupero(id: number, idDispositivo: string, now: number): boolean {
    return this.usaRecuperoStmt.run(id, idDispositivo, now).changes === 1;
  }

  /** The patients who sign in only with SPID, by surname and name. */
  pazientiSpid(): { codice_fiscale: string; nome: string; cognome: string }[] {
    return this.spidStmt.all();
  }

  pazienteSpid(cf: string): { id: number } | undefined {
    return this.spidPerCfStmt.get(cf);
  }
}

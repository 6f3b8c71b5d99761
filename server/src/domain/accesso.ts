import type { Db } from '../db/database.ts';
import type { PazienteRow } from '../db/repositories/pazienti.ts';

/** Patient look-ups and writes of the access flows that the shared repository does not have. */
export class AccessoRepo {
  private readonly perCfStmt;
  private readonly usernameStmt;
  private readonly inserisciStmt;
  private readonly passwordStmt;
  private readonly revocaTokenStmt;
  private readonly recuperoStmt;
  private readonly usaRecuperoStmt;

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
    this.recuperoStmt = db.prepare<[number, string, number]>(
      'INSERT INTO recuperi_password (paziente_id, id_dispositivo, scadenza) VALUES (?, ?, ?)',
    );
    this.usaRecuperoStmt = db.prepare<[number, string, number]>(
      `UPDATE recuperi_password SET usato = 1
       WHERE id = (SELECT id FROM recuperi_password WHERE paziente_id = ? AND id_dispositivo = ? AND usato = 0
                   AND scadenza > ? ORDER BY id DESC LIMIT 1)`,
    );
  }

  perCodiceFiscale(cf: string): PazienteRow | undefined {
    return this.perCfStmt.get(cf.trim().toUpperCase());
  }

  /** "nome.cognome" in plain lower-case letters, with a number when taken. */
  nuovoUsername(nome: string, cognome: string): string {
    const pulito = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .replace(/[^a-z]/g, '');
    const base = `${pulito(nome) || 'utente'}.${pulito(cognome) || 'utente'}`;
    for (let i = 1; ; i++) {
      const candidato = i === 1 ? base : `${base}${i}`;
      if ((this.usernameStmt.get(candidato)?.n ?? 0) === 0) return candidato;
    }
  }

  inserisci(p: {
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
  }): number {
    return Number(this.inserisciStmt.run(p).lastInsertRowid);
  }

  /** Sets the password and ends every session the patient had. */
  impostaPassword(id: number, hash: string): void {
    this.passwordStmt.run(hash, id);
    this.revocaTokenStmt.run(id);
  }

  apriRecupero(id: number, idDispositivo: string, scadenza: number): void {
    this.recuperoStmt.run(id, idDispositivo, scadenza);
  }

  usaRecupero(id: number, idDispositivo: string, now: number): boolean {
    return this.usaRecuperoStmt.run(id, idDispositivo, now).changes === 1;
  }
}

import type { Db } from '../database.ts';

export type StatoSalvato = 'NESSUN_PIN' | 'CONFERMATO' | 'SPID' | 'PIN_VALIDO' | 'PIN_TENT_SUP';

export interface PazienteRow {
  id: number;
  username: string;
  password_hash: string;
  codice_fiscale: string;
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  data_nascita: string;
  comune: string;
  provincia: string;
  mail: string;
  numcellulare: string;
  tel_domicilio: string;
  domiciliato_marche: 'S' | 'N';
  stato_account: StatoSalvato;
  pin_hash: string | null;
  pin_scadenza: number | null;
  pin_tentativi_rimasti: number;
  creato_il: number;
}

export type DatiPinRow = Pick<PazienteRow, 'stato_account' | 'pin_scadenza' | 'pin_tentativi_rimasti'>;

export class PazientiRepo {
  private readonly perUsernameStmt;
  private readonly perIdStmt;
  private readonly datiPinStmt;
  private readonly consumaStmt;
  private readonly confermaStmt;
  private readonly esaurisciStmt;

  constructor(db: Db) {
    this.perUsernameStmt = db.prepare<[string], PazienteRow>('SELECT * FROM pazienti WHERE username = ?');
    this.perIdStmt = db.prepare<[number], PazienteRow>('SELECT * FROM pazienti WHERE id = ?');
    // The account state alone: the home asks for it on every visit, and a whole row costs four times more.
    this.datiPinStmt = db.prepare<[number], DatiPinRow>(
      'SELECT stato_account, pin_scadenza, pin_tentativi_rimasti FROM pazienti WHERE id = ?',
    );
    this.consumaStmt = db.prepare<[number, number]>(
      `UPDATE pazienti SET pin_tentativi_rimasti = pin_tentativi_rimasti - 1
       WHERE id = ? AND stato_account = 'PIN_VALIDO' AND pin_tentativi_rimasti > 0 AND pin_scadenza > ?`,
    );
    this.confermaStmt = db.prepare<[number]>(
      `UPDATE pazienti SET stato_account = 'CONFERMATO', pin_hash = NULL, pin_scadenza = NULL, pin_tentativi_rimasti = 0
       WHERE id = ? AND stato_account = 'PIN_VALIDO'`,
    );
    this.esaurisciStmt = db.prepare<[number]>(
      `UPDATE pazienti SET stato_account = 'PIN_TENT_SUP', pin_tentativi_rimasti = 0
       WHERE id = ? AND stato_account = 'PIN_VALIDO'`,
    );
  }

  /** Usernames are stored in lower case. */
  perUsername(username: string): PazienteRow | undefined {
    return this.perUsernameStmt.get(username.trim().toLowerCase());
  }

  perId(id: number): PazienteRow | undefined {
    return this.perIdStmt.get(id);
  }

  datiPin(id: number): DatiPinRow | undefined {
    return this.datiPinStmt.get(id);
  }

  /** Takes one PIN attempt before the PIN is checked, so that parallel guesses cannot exceed the limit. */
  consumaTentativoPin(id: number, now: number): boolean {
    return this.consumaStmt.run(id, now).changes === 1;
  }

  /** False when the PIN stopped being valid meanwhile (attempts used up by a parallel guess). */
  confermaPin(id: number): boolean {
    return this.confermaStmt.run(id).changes === 1;
  }

  esaurisciPin(id: number): void {
    this.esaurisciStmt.run(id);
  }
}

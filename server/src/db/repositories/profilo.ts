import type { Db } from '../database.ts';

export interface ContattiProfilo {
  numcellulare: string;
  mail: string;
  tel_domicilio: string;
}

export class ProfiloRepo {
  private readonly fotoStmt;
  private readonly salvaFotoStmt;
  private readonly contattiStmt;

  constructor(db: Db) {
    this.fotoStmt = db.prepare<[number], Buffer>('SELECT jpeg FROM foto_profilo WHERE paziente_id = ?').pluck();
    this.salvaFotoStmt = db.prepare<[number, Buffer, number]>(
      `INSERT INTO foto_profilo (paziente_id, jpeg, aggiornata_il) VALUES (?, ?, ?)
       ON CONFLICT (paziente_id) DO UPDATE SET jpeg = excluded.jpeg, aggiornata_il = excluded.aggiornata_il`,
    );
    this.contattiStmt = db.prepare<[string, string, string, number]>(
      'UPDATE pazienti SET numcellulare = ?, mail = ?, tel_domicilio = ? WHERE id = ?',
    );
  }

  foto(pazienteId: number): Buffer | undefined {
    return this.fotoStmt.get(pazienteId);
  }

  salvaFoto(pazienteId: number, jpeg: Buffer, now: number): void {
    this.salvaFotoStmt.run(pazienteId, jpeg, now);
  }

  aggiornaContatti(pazienteId: number, c: ContattiProfilo): void {
    this.contattiStmt.run(c.numcellulare, c.mail, c.tel_domicilio, pazienteId);
  }
}

import type { Db } from '../database.ts';

export interface ConsensoPaziente {
  id: number;
  codice: string;
  quesito: string;
  /** null while the patient has not expressed it. */
  valore: 'S' | 'N' | null;
  acquisito_il: number | null;
}

export class ConsensiRepo {
  private readonly elencoStmt;

  constructor(db: Db) {
    this.elencoStmt = db.prepare<[number], ConsensoPaziente>(
      `SELECT c.id, c.codice, c.quesito, cp.valore, cp.acquisito_il
       FROM consensi c LEFT JOIN consensi_paziente cp ON cp.consenso_id = c.id AND cp.paziente_id = ?
       ORDER BY c.ordine`,
    );
  }

  /** Every consent the clinic asks for, in order, with this patient's answer. */
  diPaziente(pazienteId: number): ConsensoPaziente[] {
    return this.elencoStmt.all(pazienteId);
  }
}

import type { Db } from '../database.ts';

export interface InAttesaPerTipo {
  tipo: string;
  quanti: number;
}

/** What the metrics read of the database itself. */
export class MetricheRepo {
  private readonly inAttesaStmt;
  private readonly pagineStmt;
  private readonly paginaStmt;

  constructor(db: Db) {
    // The partial index of the rows due holds only those waiting: the sent ones are never read.
    this.inAttesaStmt = db.prepare<[], InAttesaPerTipo>(
      `SELECT tipo, COUNT(*) AS quanti FROM messaggi_uscita
       WHERE stato = 'in_attesa' GROUP BY tipo`,
    );
    this.pagineStmt = db.prepare('PRAGMA page_count').pluck();
    this.paginaStmt = db.prepare('PRAGMA page_size').pluck();
  }

  /** The outbox's rows still to be sent, by kind. */
  messaggiInAttesa(): InAttesaPerTipo[] {
    return this.inAttesaStmt.all();
  }

  /** The database's size in bytes: its pages, free ones included. */
  dimensioneByte(): number {
    return (this.pagineStmt.get() as number) * (this.paginaStmt.get() as number);
  }
}

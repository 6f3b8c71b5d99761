import type { Db } from '../database.ts';

export interface VoceDossierRow {
  id: number;
  paziente_id: number;
  codice: string | null;
  ramo: string;
  descr_tipo: string;
  data: string;
  ingresso: string;
  uscita: string;
  medico: string;
  testo: string;
  rilasciato: 0 | 1;
  /** Set once the desk withdrew it: the row stays, the patient no longer sees it. */
  ritirato_il: number | null;
  ritirato_da: number | null;
  motivo_ritiro: string;
}

export interface RamoRow {
  codice: string;
  descrizione: string;
  count: number;
}

export class DossierRepo {
  private readonly vociStmt;
  private readonly rami;
  private readonly refertoStmt;

  constructor(db: Db) {
    // Newest first; the period is a lower bound on the wire date (YYYYMMDD compares as text).
    this.vociStmt = db.prepare<[number, string], VoceDossierRow>(
      `SELECT * FROM dossier_voci WHERE paziente_id = ? AND data >= ? AND ritirato_il IS NULL
       ORDER BY data DESC, id DESC`,
    );
    this.rami = db.prepare<[], Omit<RamoRow, 'count'>>('SELECT codice, descrizione FROM dossier_rami ORDER BY ordine');
    this.refertoStmt = db.prepare<[string, number], VoceDossierRow>(
      'SELECT * FROM dossier_voci WHERE codice = ? AND paziente_id = ? AND ritirato_il IS NULL',
    );
  }

  /** The patient's entries dated on or after `dal` (YYYYMMDD; '' for all). */
  voci(pazienteId: number, dal: string): VoceDossierRow[] {
    return this.vociStmt.all(pazienteId, dal);
  }

  /** The branches that hold at least one of these entries, in the clinic's order, with their counts. */
  ramiDi(voci: VoceDossierRow[]): RamoRow[] {
    const conta = new Map<string, number>();
    for (const v of voci) conta.set(v.ramo, (conta.get(v.ramo) ?? 0) + 1);
    return this.rami
      .all()
      .filter((r) => conta.has(r.codice))
      .map((r) => ({ ...r, count: conta.get(r.codice)! }));
  }

  /** A report of this patient only, not withdrawn: another patient's code finds nothing. */
  referto(codice: string, pazienteId: number): VoceDossierRow | undefined {
    return this.refertoStmt.get(codice, pazienteId);
  }
}

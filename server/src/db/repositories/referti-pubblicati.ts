import { createHash } from 'node:crypto';
import type { Db } from '../database.ts';

/** A report of the dossier as the desk lists it: the entry, its PDF's facts, who published or withdrew it. */
export interface RefertoDelDossier {
  id: number;
  paziente_id: number;
  codice: string;
  ramo: string;
  descr_ramo: string;
  descr_tipo: string;
  data: string;
  rilasciato: 0 | 1;
  ritirato_il: number | null;
  ritirato_da: string | null;
  motivo_ritiro: string;
  /** Null for a report that came with the dossier rather than from the desk. */
  pubblicato_il: number | null;
  pubblicato_da: string | null;
  nome_file: string | null;
  byte: number | null;
  sha256: string | null;
  sostituisce: string | null;
}

export interface NuovoReferto {
  pazienteId: number;
  ramo: string;
  /** What the dossier shows as the kind of service (descrTipo). */
  titolo: string;
  /** The exam's date, YYYYMMDD. */
  data: string;
  pdf: Buffer;
  nomeFile: string;
  operatoreId: number;
  now: number;
  /** An entry of the same patient that this version takes the place of: it is withdrawn with it. */
  sostituisce?: number;
}

const ELENCO = `SELECT v.id, v.paziente_id, v.codice, v.ramo, r.descrizione AS descr_ramo, v.descr_tipo, v.data,
    v.rilasciato, v.ritirato_il, ritiro.username AS ritirato_da, v.motivo_ritiro,
    f.pubblicato_il, pub.username AS pubblicato_da, f.nome_file, length(f.pdf) AS byte, f.sha256,
    prec.codice AS sostituisce
  FROM dossier_voci v
  JOIN dossier_rami r ON r.codice = v.ramo
  LEFT JOIN referti_pdf f ON f.voce_id = v.id
  LEFT JOIN operatori pub ON pub.id = f.pubblicato_da
  LEFT JOIN operatori ritiro ON ritiro.id = v.ritirato_da
  LEFT JOIN dossier_voci prec ON prec.id = f.sostituisce`;

/** The reports the desk publishes into the dossier and withdraws from it; the rows are never deleted. */
export class RefertiPubblicatiRepo {
  constructor(private readonly db: Db) {}

  rami(): { codice: string; descrizione: string }[] {
    return this.db
      .prepare<[], { codice: string; descrizione: string }>(
        'SELECT codice, descrizione FROM dossier_rami ORDER BY ordine',
      )
      .all();
  }

  /** Every report of the patient, withdrawn ones included, newest first (stays have no report). */
  diPaziente(pazienteId: number): RefertoDelDossier[] {
    return this.db
      .prepare<[number], RefertoDelDossier>(
        `${ELENCO} WHERE v.paziente_id = ? AND v.codice IS NOT NULL ORDER BY v.data DESC, v.id DESC`,
      )
      .all(pazienteId);
  }

  referto(id: number): RefertoDelDossier | undefined {
    return this.db.prepare<[number], RefertoDelDossier>(`${ELENCO} WHERE v.id = ? AND v.codice IS NOT NULL`).get(id);
  }

  /** The PDF as it was uploaded; undefined for a report the server draws itself. */
  pdf(voceId: number): Buffer | undefined {
    return this.db.prepare<[number], Buffer>('SELECT pdf FROM referti_pdf WHERE voce_id = ?').pluck().get(voceId);
  }

  /**
   * A new entry of the dossier, released at once, with its PDF; the version it replaces, when named,
   * is withdrawn in the same write. The caller's transaction holds it when there is one.
   */
  pubblica(n: NuovoReferto): { id: number; codice: string } {
    return this.db.transaction(() => {
      const codice = `CDR${this.prossimoNumero()}`;
      const id = Number(
        this.db
          .prepare<[number, string, string, string, string]>(
            `INSERT INTO dossier_voci (paziente_id, codice, ramo, descr_tipo, data, rilasciato)
             VALUES (?, ?, ?, ?, ?, 1)`,
          )
          .run(n.pazienteId, codice, n.ramo, n.titolo, n.data).lastInsertRowid,
      );
      this.db
        .prepare<[number, Buffer, string, string, number, number, number | null]>(
          `INSERT INTO referti_pdf (voce_id, pdf, nome_file, sha256, pubblicato_da, pubblicato_il, sostituisce)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          n.pdf,
          n.nomeFile,
          createHash('sha256').update(n.pdf).digest('hex'),
          n.operatoreId,
          n.now,
          n.sostituisce ?? null,
        );
      return { id, codice };
    })();
  }

  /** Hides a report from the patient, keeping its row; false when it was withdrawn already or is none. */
  ritira(id: number, operatoreId: number, now: number, motivo: string): boolean {
    return (
      this.db
        .prepare<[number, number, string, number]>(
          `UPDATE dossier_voci SET ritirato_il = ?, ritirato_da = ?, motivo_ritiro = ?
           WHERE id = ? AND codice IS NOT NULL AND ritirato_il IS NULL`,
        )
        .run(now, operatoreId, motivo, id).changes === 1
    );
  }

  /**
   * The next report number: from a counter that only grows, above every code of the dossier (the
   * demo's included), so that a withdrawn report's code is never given to another.
   */
  private prossimoNumero(): number {
    return this.db
      .prepare(
        `INSERT INTO sequenze (nome, ultimo)
         VALUES ('referto', (SELECT COALESCE(MAX(CAST(substr(codice, 4) AS INTEGER)), 260100)
                             FROM dossier_voci WHERE codice GLOB 'CDR[0-9]*') + 1)
         ON CONFLICT (nome) DO UPDATE SET ultimo = MAX(ultimo + 1, excluded.ultimo)
         RETURNING ultimo`,
      )
      .pluck()
      .get() as number;
  }
}

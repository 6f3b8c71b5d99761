import type { Db } from '../database.ts';

export interface PrenotazioneRow {
  id: number;
  paziente_id: number;
  stato: number;
  data: string;
  ora: string;
  prestazione: string;
  descrizione_equipe: string;
  descrizione_regime_erogazione: string;
  id_piano: number;
  flg_elimina: 'S' | 'N';
  codmin_reg: string;
  note_preparazione: string;
}

export interface AllegatoRow {
  id_allegato: number;
  prenotazione_id: number;
  codzona: string;
  file_name: string;
}

export class PrenotazioniRepo {
  private readonly diPazienteStmt;
  private readonly allegatiStmt;

  constructor(db: Db) {
    this.diPazienteStmt = db.prepare<[number], PrenotazioneRow>(
      'SELECT * FROM prenotazioni WHERE paziente_id = ? ORDER BY data, ora, id',
    );
    this.allegatiStmt = db.prepare<[number], AllegatoRow>(
      `SELECT a.* FROM allegati_prenotazione a JOIN prenotazioni p ON p.id = a.prenotazione_id
       WHERE p.paziente_id = ? ORDER BY a.id_allegato`,
    );
  }

  /** Date ascending. */
  diPaziente(pazienteId: number): PrenotazioneRow[] {
    return this.diPazienteStmt.all(pazienteId);
  }

  allegatiDelPaziente(pazienteId: number): Map<number, AllegatoRow[]> {
    const perPrenotazione = new Map<number, AllegatoRow[]>();
    for (const a of this.allegatiStmt.all(pazienteId)) {
      const lista = perPrenotazione.get(a.prenotazione_id) ?? [];
      lista.push(a);
      perPrenotazione.set(a.prenotazione_id, lista);
    }
    return perPrenotazione;
  }
}

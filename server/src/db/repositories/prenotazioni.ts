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
  /** The catalogue's slot length for the service; null when the catalogue does not have it. */
  durata_min: number | null;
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
      `SELECT p.*, (SELECT c.durata_min FROM catalogo_prestazioni c WHERE c.codminreg = p.codmin_reg
         ORDER BY UPPER(c.descrizione) = UPPER(p.prestazione) DESC, c.id LIMIT 1) AS durata_min
       FROM prenotazioni p WHERE p.paziente_id = ? ORDER BY p.data, p.ora, p.id`,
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

import type { Db } from '../database.ts';

/** A payment PayPal confirmed, as recorded. */
export interface PagamentoRow {
  id: number;
  /** Null once the booking was cancelled. */
  prenotazione_id: number | null;
  paziente_id: number | null;
  id_piano: number;
  prestazione: string;
  /** YYYYMMDD and hhmm, as the booking had them. */
  data_prenotazione: string;
  ora_prenotazione: string;
  importo_centesimi: number;
  valuta: string;
  id_ordine: string;
  id_cattura: string;
  pagato_il: number;
}

export type NuovoPagamento = Omit<PagamentoRow, 'id'> & { prenotazione_id: number; paziente_id: number };

/** Online payments; an order is recorded once, whoever sends it and however often. */
export class PagamentiRepo {
  private readonly registraStmt;
  private readonly ordineStmt;
  private readonly pagateStmt;
  private readonly diPazienteStmt;

  constructor(db: Db) {
    this.registraStmt = db.prepare<NuovoPagamento>(
      `INSERT INTO pagamenti_online (prenotazione_id, paziente_id, id_piano, prestazione, data_prenotazione,
         ora_prenotazione, importo_centesimi, valuta, id_ordine, id_cattura, pagato_il)
       VALUES (@prenotazione_id, @paziente_id, @id_piano, @prestazione, @data_prenotazione, @ora_prenotazione,
         @importo_centesimi, @valuta, @id_ordine, @id_cattura, @pagato_il)
       ON CONFLICT (id_ordine) DO NOTHING`,
    );
    this.ordineStmt = db.prepare<[string], number>('SELECT 1 FROM pagamenti_online WHERE id_ordine = ?').pluck();
    this.pagateStmt = db
      .prepare<[number], number>(
        'SELECT DISTINCT prenotazione_id FROM pagamenti_online WHERE paziente_id = ? AND prenotazione_id IS NOT NULL',
      )
      .pluck();
    this.diPazienteStmt = db.prepare<[number], PagamentoRow>(
      'SELECT * FROM pagamenti_online WHERE paziente_id = ? ORDER BY pagato_il DESC, id DESC',
    );
  }

  /** False when the order was already recorded (also by a request that ran alongside). */
  registra(p: NuovoPagamento): boolean {
    return this.registraStmt.run(p).changes === 1;
  }

  ordineRegistrato(idOrdine: string): boolean {
    return this.ordineStmt.get(idOrdine) !== undefined;
  }

  /** Row ids of the patient's bookings that have a payment. */
  prenotazioniPagate(pazienteId: number): Set<number> {
    return new Set(this.pagateStmt.all(pazienteId));
  }

  /** Newest first, those of cancelled bookings included. */
  diPaziente(pazienteId: number): PagamentoRow[] {
    return this.diPazienteStmt.all(pazienteId);
  }
}

import type { Db } from '../database.ts';

export interface PrenotazioneDaRicordare {
  id: number;
  paziente_id: number;
  ora: string;
  prestazione: string;
}

/** The `stato` of a booking still to come: only those are reminded. */
export const STATO_DA_VENIRE = 1;

export class PromemoriaRepo {
  private readonly daInviareStmt;
  private readonly segnaStmt;

  constructor(db: Db) {
    this.daInviareStmt = db.prepare<[string], PrenotazioneDaRicordare>(
      `SELECT b.id, b.paziente_id, b.ora, b.prestazione FROM prenotazioni b
       WHERE b.data = ? AND b.stato = ${STATO_DA_VENIRE}
         AND NOT EXISTS (SELECT 1 FROM promemoria_inviati r WHERE r.prenotazione_id = b.id)
       ORDER BY b.ora, b.id`,
    );
    this.segnaStmt = db.prepare<[number, number]>(
      'INSERT INTO promemoria_inviati (prenotazione_id, inviato_il) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
  }

  /** The bookings of the day (yyyyMMdd) still to come and not yet reminded, by hour. */
  daInviare(data: string): PrenotazioneDaRicordare[] {
    return this.daInviareStmt.all(data);
  }

  /** True when this call is the one that records the reminder. */
  segna(prenotazioneId: number, now: number): boolean {
    return this.segnaStmt.run(prenotazioneId, now).changes === 1;
  }
}

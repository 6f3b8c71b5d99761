import type { Db } from '../src/db/database.ts';

// Work plan numbers apart from the demo data's.
let prossimoPiano = 990_001;

export interface PrenotazioneDiProva {
  paziente: number;
  /** yyyyMMdd */
  data: string;
  /** HHmm */
  ora: string;
  prestazione?: string;
  equipe?: string;
}

/** A confirmed booking with only what the test names; returns its row id. */
export function prenotazione(db: Db, b: PrenotazioneDiProva): number {
  const riga = db
    .prepare(
      `INSERT INTO prenotazioni (paziente_id, stato, data, ora, prestazione, descrizione_equipe, id_piano)
       VALUES (?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(b.paziente, b.data, b.ora, b.prestazione ?? 'Visita', b.equipe ?? '', prossimoPiano++);
  return Number(riga.lastInsertRowid);
}

export interface PazienteDiProva {
  username: string;
  codiceFiscale: string;
  nome?: string;
  cognome?: string;
}

/** A patient who cannot log in (no usable password hash); returns the id. */
export function paziente(db: Db, p: PazienteDiProva): number {
  const riga = db
    .prepare(
      `INSERT INTO pazienti (username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita, comune,
         provincia, creato_il)
       VALUES (?, 'x', ?, ?, ?, 'M', '19800101', 'Ancona', 'AN', 0)`,
    )
    .run(p.username, p.codiceFiscale, p.nome ?? 'Prova', p.cognome ?? 'Prova');
  return Number(riga.lastInsertRowid);
}

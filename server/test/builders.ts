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
  /** A hash of `hashSegretoSync`, for one who logs in; none by default. */
  passwordHash?: string;
}

/** A patient who cannot log in unless given a password hash; returns the id. */
export function paziente(db: Db, p: PazienteDiProva): number {
  const riga = db
    .prepare(
      `INSERT INTO pazienti (username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita, comune,
         provincia, creato_il)
       VALUES (?, ?, ?, ?, ?, 'M', '19800101', 'Ancona', 'AN', 0)`,
    )
    .run(p.username, p.passwordHash ?? 'x', p.codiceFiscale, p.nome ?? 'Prova', p.cognome ?? 'Prova');
  return Number(riga.lastInsertRowid);
}

export interface PrestazioneCercata {
  codice_zona: string;
  codice_prestazione: string;
}

export interface PeriodoPrenotabile {
  /** yyyyMMddHHmm */
  data_inizio: string;
  data_fine: string;
}

/**
 * An availability search as the app sends it (also the body that generates the slots): the first
 * free slots of the whole bookable period, with any professional, unless `extra` says otherwise.
 */
export function ricercaDisponibilita(p: PrestazioneCercata, periodo: PeriodoPrenotabile, extra: object = {}) {
  return {
    codzona: p.codice_zona,
    equipe: 0,
    prestazione: p.codice_prestazione,
    inizio: periodo.data_inizio.slice(0, 8),
    fine: periodo.data_fine.slice(0, 8),
    datastart: periodo.data_inizio,
    riservprov: '',
    riservrich: '',
    tipoprimadisponibilita: 'T',
    primaDisponibilita: 1,
    ...extra,
  };
}

/** The booking of a slot a search found, as the app sends it (privately where the slot allows it). */
export function prenotazioneDelloSlot(s: Record<string, unknown>, utente: number) {
  return {
    utente,
    codzona: s['codzona'],
    equipe: s['id_equipe'],
    prestazione: s['codice_prestazione'],
    riservrich: s['riserv_rich_prv'] || 'EFR',
    listino: s['id_listino_prv'],
    regimeErogazione: s['regime_erogazione_prv'],
    cod_uo: s['cod_uo'],
    data_sel: s['data'],
    costo: s['costo_num_prv'],
    id_disp: s['id_disp'],
    codice_app: 'ZTRK',
  };
}

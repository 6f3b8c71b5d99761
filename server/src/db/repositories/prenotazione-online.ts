import type { Db } from '../database.ts';
import { contiene, iniziaCon } from './like.ts';
import { chiusuraDel, sovrapposto, type Chiusura, type Occupato } from '../../domain/catalogo.ts';
import { dataWire } from '../../domain/date-wire.ts';
import { orariInSlot, type Orario } from '../../domain/disponibilita.ts';

export interface PrestazioneRow {
  id: number;
  codice_prestazione: string;
  descrizione: string;
  codminreg: string;
  cod2_presta: string;
  codice_zona: string;
  cod_uo: string;
  durata_min: number;
  costo_prv: number | null;
  costo_efr: number | null;
  id_listino_prv: number;
  id_listino_efr: number;
  note_preparazione: string;
  attiva: number;
  prenotabile_online: number;
}

export interface EquipeRow {
  id_equipe: number;
  descrizione: string;
}

export interface SlotRow {
  id_disp: number;
  prestazione_id: number;
  id_equipe: number;
  equipe: string;
  data: string;
  prv: number;
  efr: number;
  prenotazione_id: number | null;
}

interface OrarioRow extends Orario {
  id_equipe: number;
  prv: number;
  efr: number;
  /** The professional's slot length for the service. */
  durata: number;
}

/** What patients may find and book: retired services and those kept off the app are not. */
const OFFERTA = 'attiva = 1 AND prenotabile_online = 1';

// Without statistics SQLite takes "prenotazione_id IS NULL" for a lookup in the booking's unique
// index, which holds every free slot of every service: the free slots' own index, by service and
// time, is the one that serves a search.
const SOLO_LIBERE = 'INDEXED BY disponibilita_libere';

/** The services, professionals and slots offered for online booking. */
export class CatalogoOnlineRepo {
  constructor(private readonly db: Db) {}

  /** Services whose name holds `nome` and one of whose codes starts with `codice`; an empty text matches all. */
  cerca(nome: string, codice: string): PrestazioneRow[] {
    return this.db
      .prepare<{ nome: string; modello: string; codice: string; inizio: string }, PrestazioneRow>(
        `SELECT * FROM catalogo_prestazioni
         WHERE ${OFFERTA} AND (@nome = '' OR descrizione LIKE @modello ESCAPE '\\')
           AND (@codice = '' OR codminreg LIKE @inizio ESCAPE '\\' OR cod2_presta LIKE @inizio ESCAPE '\\'
                OR codice_prestazione LIKE @inizio ESCAPE '\\')
         ORDER BY descrizione, id`,
      )
      .all({ nome, modello: contiene(nome), codice, inizio: iniziaCon(codice) });
  }

  prestazione(codice: string, codzona?: string): PrestazioneRow | undefined {
    const p = this.db
      .prepare<[string], PrestazioneRow>(
        `SELECT * FROM catalogo_prestazioni WHERE codice_prestazione = ? AND ${OFFERTA}`,
      )
      .get(codice);
    return p && (codzona === undefined || p.codice_zona === codzona) ? p : undefined;
  }

  prestazionePerId(id: number): PrestazioneRow | undefined {
    return this.db.prepare<[number], PrestazioneRow>('SELECT * FROM catalogo_prestazioni WHERE id = ?').get(id);
  }

  /** The professionals who provide the service, by name. */
  equipeDi(prestazioneId: number): EquipeRow[] {
    return this.db
      .prepare<[number], EquipeRow>(
        `SELECT e.* FROM equipe e JOIN equipe_prestazioni ep ON ep.id_equipe = e.id_equipe
         WHERE ep.prestazione_id = ? AND e.attivo = 1 ORDER BY e.descrizione, e.id_equipe`,
      )
      .all(prestazioneId);
  }

  /**
   * Creates the free slots of the service (of one professional, or of all when `idEquipe` is 0)
   * between two instants from the working hours of its active professionals, none on a day closed
   * for the clinic or the professional nor over a slot the professional has booked; slots made
   * before are left as they are (the desk's catalogue drops the free ones a change outdates).
   */
  genera(p: PrestazioneRow, idEquipe: number, dal: Date, al: Date): number {
    if (!p.attiva || !p.prenotabile_online) return 0;
    const orari = this.db
      .prepare<[number, number, number, number], OrarioRow>(
        `SELECT o.id_equipe, o.giorno_settimana, o.inizio, o.fine, o.prv, o.efr,
           COALESCE(ep.durata_slot_min, ?) AS durata FROM orari_equipe o
         JOIN equipe_prestazioni ep ON ep.id_equipe = o.id_equipe AND ep.prestazione_id = o.prestazione_id
         JOIN equipe e ON e.id_equipe = o.id_equipe AND e.attivo = 1
         WHERE o.prestazione_id = ? AND (? = 0 OR o.id_equipe = ?)`,
      )
      .all(p.durata_min, p.id, idEquipe, idEquipe);
    if (orari.length === 0) return 0;
    const primo = dataWire(dal);
    const ultimo = dataWire(al);
    const chiusure = this.db
      .prepare<[string, string], Chiusura>('SELECT id_equipe, dal, al, motivo FROM chiusure WHERE al >= ? AND dal <= ?')
      .all(primo, ultimo);
    const occupati = this.db.prepare<[number, string, string], Occupato>(
      `SELECT d.data, COALESCE(ep.durata_slot_min, c.durata_min) AS durata FROM disponibilita d
       JOIN catalogo_prestazioni c ON c.id = d.prestazione_id
       LEFT JOIN equipe_prestazioni ep ON ep.id_equipe = d.id_equipe AND ep.prestazione_id = d.prestazione_id
       WHERE d.id_equipe = ? AND d.prenotazione_id IS NOT NULL AND d.data >= ? AND d.data <= ?`,
    );
    const inserisci = this.db.prepare(
      'INSERT OR IGNORE INTO disponibilita (prestazione_id, id_equipe, data, prv, efr) VALUES (?, ?, ?, ?, ?)',
    );
    const prenotatiDi = new Map<number, Occupato[]>();
    let creati = 0;
    this.db.transaction(() => {
      for (const o of orari) {
        // A regime without a price cannot be offered, whatever the hours say.
        const prv = o.prv && p.costo_prv !== null ? 1 : 0;
        const efr = o.efr && p.costo_efr !== null ? 1 : 0;
        if (!prv && !efr) continue;
        if (!prenotatiDi.has(o.id_equipe)) {
          prenotatiDi.set(o.id_equipe, occupati.all(o.id_equipe, `${primo}0000`, `${ultimo}2359`));
        }
        const prenotati = prenotatiDi.get(o.id_equipe)!;
        for (const data of orariInSlot([o], o.durata, dal, al)) {
          if (chiusuraDel(chiusure, data.slice(0, 8), o.id_equipe) || sovrapposto(prenotati, data, o.durata)) continue;
          creati += inserisci.run(p.id, o.id_equipe, data, prv, efr).changes;
        }
      }
    })();
    return creati;
  }

  /** Free slots of the service from `dal` to `al` (YYYYMMDDhhmm, both included), in time order. */
  libere(prestazioneId: number, idEquipe: number, dal: string, al: string, limite = -1): SlotRow[] {
    return this.db
      .prepare<[number, number, number, string, string, number], SlotRow>(
        `SELECT d.*, e.descrizione AS equipe FROM disponibilita d ${SOLO_LIBERE} JOIN equipe e ON e.id_equipe = d.id_equipe
         WHERE d.prestazione_id = ? AND (? = 0 OR d.id_equipe = ?) AND d.prenotazione_id IS NULL
           AND d.data >= ? AND d.data <= ?
         ORDER BY d.data, e.descrizione, d.id_disp LIMIT ?`,
      )
      .all(prestazioneId, idEquipe, idEquipe, dal, al, limite);
  }

  /** The days (YYYYMMDD) with a free slot between two instants. */
  giorniLiberi(prestazioneId: number, idEquipe: number, dal: string, al: string): string[] {
    return this.db
      .prepare<[number, number, number, string, string], string>(
        `SELECT DISTINCT substr(data, 1, 8) FROM disponibilita ${SOLO_LIBERE}
         WHERE prestazione_id = ? AND (? = 0 OR id_equipe = ?) AND prenotazione_id IS NULL
           AND data >= ? AND data <= ? ORDER BY 1`,
      )
      .pluck()
      .all(prestazioneId, idEquipe, idEquipe, dal, al);
  }

  slot(idDisp: number): SlotRow | undefined {
    return this.db
      .prepare<[number], SlotRow>(
        `SELECT d.*, e.descrizione AS equipe FROM disponibilita d JOIN equipe e ON e.id_equipe = d.id_equipe
         WHERE d.id_disp = ?`,
      )
      .get(idDisp);
  }

  /** Takes the slot for a booking; false when another booking holds it already. */
  occupa(idDisp: number, prenotazioneId: number): boolean {
    return (
      this.db
        .prepare('UPDATE disponibilita SET prenotazione_id = ? WHERE id_disp = ? AND prenotazione_id IS NULL')
        .run(prenotazioneId, idDisp).changes === 1
    );
  }
}

export interface NuovaPrenotazione {
  pazienteId: number;
  /** YYYYMMDDhhmm */
  data: string;
  prestazione: PrestazioneRow;
  equipe: string;
  regime: string;
  allegato: string;
}

export interface PrenotazionePaziente {
  id: number;
  id_piano: number;
  data: string;
  ora: string;
  prestazione: string;
  descrizione_equipe: string;
  descrizione_regime_erogazione: string;
  flg_elimina: 'S' | 'N';
  codmin_reg: string;
}

export interface AllegatoPaziente {
  id_allegato: number;
  codzona: string;
  file_name: string;
  messaggio: string;
}

/** Bookings made and cancelled online. */
export class PrenotazioniOnlineRepo {
  constructor(private readonly db: Db) {}

  /**
   * Inserts the booking and takes its slot in one transaction: when `occupa` finds the slot taken,
   * nothing is written and the answer is null.
   */
  prenotaSlot(
    p: NuovaPrenotazione,
    occupa: (prenotazioneId: number) => boolean,
  ): { id: number; idPiano: number } | null {
    try {
      return this.db.transaction(() => {
        const nuova = this.inserisci(p);
        if (!occupa(nuova.id)) throw new SlotOccupato();
        return nuova;
      })();
    } catch (e) {
      if (e instanceof SlotOccupato) return null;
      throw e;
    }
  }

  /** Inserts the booking with its reminder; returns its row id and work plan id. */
  inserisci(p: NuovaPrenotazione): { id: number; idPiano: number } {
    const idPiano = this.prossimoIdPiano();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO prenotazioni (paziente_id, stato, data, ora, prestazione, descrizione_equipe,
             descrizione_regime_erogazione, id_piano, flg_elimina, codmin_reg, note_preparazione)
           VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'S', ?, ?)`,
        )
        .run(
          p.pazienteId,
          p.data.slice(0, 8),
          p.data.slice(8, 12),
          p.prestazione.descrizione,
          p.equipe,
          p.regime,
          idPiano,
          p.prestazione.codminreg,
          p.prestazione.note_preparazione,
        ).lastInsertRowid,
    );
    this.db
      .prepare('INSERT INTO allegati_prenotazione (prenotazione_id, codzona, file_name) VALUES (?, ?, ?)')
      .run(id, p.prestazione.codice_zona, p.allegato);
    return { id, idPiano };
  }

  /**
   * The next work plan id, the booking number patients quote: from a counter that only grows, so a
   * number freed by a cancellation is never given to another booking. Above any row written around
   * it (the demo data, the desk), and the counter comes back after a reseed empties it.
   */
  private prossimoIdPiano(): number {
    return this.db
      .prepare(
        `INSERT INTO sequenze (nome, ultimo)
         VALUES ('id_piano', (SELECT COALESCE(MAX(id_piano), 240000) FROM prenotazioni) + 1)
         ON CONFLICT (nome) DO UPDATE SET ultimo = MAX(ultimo + 1, excluded.ultimo)
         RETURNING ultimo`,
      )
      .pluck()
      .get() as number;
  }

  /** The patient's booking with that work plan id; another patient's is never found. */
  diPaziente(pazienteId: number, idPiano: number): PrenotazionePaziente | undefined {
    return this.db
      .prepare<[number, number], PrenotazionePaziente>(
        'SELECT * FROM prenotazioni WHERE paziente_id = ? AND id_piano = ?',
      )
      .get(pazienteId, idPiano);
  }

  allegato(prenotazioneId: number, idAllegato: number): AllegatoPaziente | undefined {
    return this.db
      .prepare<[number, number], AllegatoPaziente>(
        'SELECT * FROM allegati_prenotazione WHERE prenotazione_id = ? AND id_allegato = ?',
      )
      .get(prenotazioneId, idAllegato);
  }

  notePreparazione(prenotazioneId: number): string {
    return (this.db.prepare('SELECT note_preparazione FROM prenotazioni WHERE id = ?').pluck().get(prenotazioneId) ??
      '') as string;
  }

  /** Removes the booking; its slot, if it had one, is free again. */
  elimina(prenotazioneId: number): boolean {
    return this.db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(prenotazioneId).changes === 1;
  }
}

class SlotOccupato extends Error {}

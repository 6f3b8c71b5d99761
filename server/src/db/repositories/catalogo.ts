import type { Db } from '../database.ts';
import { chiusuraDel, entroOrario, type BloccoOrario, type Chiusura } from '../../domain/catalogo.ts';
import type { PrestazioneRow, SlotRow } from './prenotazione-online.ts';

export type DatiPrestazione = Omit<PrestazioneRow, 'id'>;

export interface ProfessionistaRow {
  id_equipe: number;
  descrizione: string;
  attivo: number;
}

/** A service a professional provides, with the slot length they keep for it. */
export interface ErogazioneRow {
  id_equipe: number;
  prestazione_id: number;
  codice_prestazione: string;
  prestazione: string;
  /** null: the service's own length. */
  durata_slot_min: number | null;
  durata_min: number;
}

export interface DatiOrario extends BloccoOrario {
  id_equipe: number;
  prestazione_id: number;
  prv: number;
  efr: number;
}

export interface OrarioRow extends DatiOrario {
  id: number;
  codice_prestazione: string;
  prestazione: string;
}

export interface ChiusuraRow extends Chiusura {
  id: number;
  professionista: string | null;
}

/** A booking still to come, with the slot of the catalogue it holds (none for one made at the desk). */
export interface PrenotazioneFutura {
  id: number;
  id_piano: number;
  paziente_id: number;
  nome: string;
  cognome: string;
  data: string;
  ora: string;
  prestazione: string;
  descrizione_equipe: string;
  codmin_reg: string;
  id_disp: number | null;
  slot_equipe: number | null;
  slot_prestazione: number | null;
  /** The professional the booking names, found by name when it holds no slot. */
  id_equipe: number | null;
}

export interface PrenotazioneColpita extends PrenotazioneFutura {
  motivo: string;
}

/** What a change of the catalogue reaches: everything, a service, a professional, or one of each. */
export interface Ambito {
  prestazioneId?: number;
  idEquipe?: number;
}

/** The catalogue as the clinic keeps it at the desk: services, professionals, hours and closures. */
export class CatalogoRepo {
  constructor(private readonly db: Db) {}

  // --- services

  prestazioni(): PrestazioneRow[] {
    return this.db
      .prepare<[], PrestazioneRow>('SELECT * FROM catalogo_prestazioni ORDER BY attiva DESC, descrizione, id')
      .all();
  }

  prestazione(id: number): PrestazioneRow | undefined {
    return this.db.prepare<[number], PrestazioneRow>('SELECT * FROM catalogo_prestazioni WHERE id = ?').get(id);
  }

  prestazionePerCodice(codice: string): PrestazioneRow | undefined {
    return this.db
      .prepare<[string], PrestazioneRow>('SELECT * FROM catalogo_prestazioni WHERE codice_prestazione = ?')
      .get(codice);
  }

  /** A new service; its id. */
  creaPrestazione(d: DatiPrestazione): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO catalogo_prestazioni (codice_prestazione, descrizione, codminreg, cod2_presta, codice_zona,
             cod_uo, durata_min, costo_prv, costo_efr, id_listino_prv, id_listino_efr, note_preparazione, attiva,
             prenotabile_online)
           VALUES (@codice_prestazione, @descrizione, @codminreg, @cod2_presta, @codice_zona, @cod_uo, @durata_min,
             @costo_prv, @costo_efr, @id_listino_prv, @id_listino_efr, @note_preparazione, @attiva,
             @prenotabile_online)`,
        )
        .run(d).lastInsertRowid,
    );
  }

  aggiornaPrestazione(id: number, d: DatiPrestazione): void {
    this.db
      .prepare(
        `UPDATE catalogo_prestazioni SET codice_prestazione = @codice_prestazione, descrizione = @descrizione,
           codminreg = @codminreg, cod2_presta = @cod2_presta, codice_zona = @codice_zona, cod_uo = @cod_uo,
           durata_min = @durata_min, costo_prv = @costo_prv, costo_efr = @costo_efr,
           id_listino_prv = @id_listino_prv, id_listino_efr = @id_listino_efr,
           note_preparazione = @note_preparazione, attiva = @attiva, prenotabile_online = @prenotabile_online
         WHERE id = @id`,
      )
      .run({ ...d, id });
  }

  // --- professionals

  professionisti(): ProfessionistaRow[] {
    return this.db
      .prepare<[], ProfessionistaRow>(
        'SELECT id_equipe, descrizione, attivo FROM equipe ORDER BY attivo DESC, descrizione',
      )
      .all();
  }

  professionista(id: number): ProfessionistaRow | undefined {
    return this.db
      .prepare<[number], ProfessionistaRow>('SELECT id_equipe, descrizione, attivo FROM equipe WHERE id_equipe = ?')
      .get(id);
  }

  /** A new professional (with the id given, or the next one); their id. */
  creaProfessionista(id: number | null, descrizione: string, attivo: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO equipe (id_equipe, descrizione, attivo) VALUES (?, ?, ?)')
        .run(id, descrizione, attivo).lastInsertRowid,
    );
  }

  aggiornaProfessionista(id: number, descrizione: string, attivo: number): void {
    this.db.prepare('UPDATE equipe SET descrizione = ?, attivo = ? WHERE id_equipe = ?').run(descrizione, attivo, id);
  }

  /** The services the professionals provide (all, or one professional's), by professional and service. */
  erogazioni(idEquipe = 0): ErogazioneRow[] {
    return this.db
      .prepare<[number, number], ErogazioneRow>(
        `SELECT ep.id_equipe, ep.prestazione_id, c.codice_prestazione, c.descrizione AS prestazione,
           ep.durata_slot_min, c.durata_min
         FROM equipe_prestazioni ep JOIN catalogo_prestazioni c ON c.id = ep.prestazione_id
         WHERE ? = 0 OR ep.id_equipe = ? ORDER BY ep.id_equipe, c.descrizione, c.id`,
      )
      .all(idEquipe, idEquipe);
  }

  erogazione(idEquipe: number, prestazioneId: number): ErogazioneRow | undefined {
    return this.erogazioni(idEquipe).find((e) => e.prestazione_id === prestazioneId);
  }

  /** Adds the service to the professional's, or changes its slot length. */
  salvaErogazione(idEquipe: number, prestazioneId: number, durataSlot: number | null): void {
    this.db
      .prepare(
        `INSERT INTO equipe_prestazioni (id_equipe, prestazione_id, durata_slot_min) VALUES (?, ?, ?)
         ON CONFLICT (id_equipe, prestazione_id) DO UPDATE SET durata_slot_min = excluded.durata_slot_min`,
      )
      .run(idEquipe, prestazioneId, durataSlot);
  }

  /** The professional no longer provides the service: its hours go with it. */
  rimuoviErogazione(idEquipe: number, prestazioneId: number): void {
    this.db.prepare('DELETE FROM orari_equipe WHERE id_equipe = ? AND prestazione_id = ?').run(idEquipe, prestazioneId);
    this.db
      .prepare('DELETE FROM equipe_prestazioni WHERE id_equipe = ? AND prestazione_id = ?')
      .run(idEquipe, prestazioneId);
  }

  // --- weekly hours

  orari(idEquipe = 0): OrarioRow[] {
    return this.db
      .prepare<[number, number], OrarioRow>(
        `SELECT o.*, c.codice_prestazione, c.descrizione AS prestazione FROM orari_equipe o
         JOIN catalogo_prestazioni c ON c.id = o.prestazione_id
         WHERE ? = 0 OR o.id_equipe = ?
         ORDER BY o.id_equipe, c.descrizione, c.id, (o.giorno_settimana + 6) % 7, o.inizio, o.id`,
      )
      .all(idEquipe, idEquipe);
  }

  orario(id: number): OrarioRow | undefined {
    return this.db
      .prepare<[number], OrarioRow>(
        `SELECT o.*, c.codice_prestazione, c.descrizione AS prestazione FROM orari_equipe o
         JOIN catalogo_prestazioni c ON c.id = o.prestazione_id WHERE o.id = ?`,
      )
      .get(id);
  }

  aggiungiOrario(o: DatiOrario): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO orari_equipe (id_equipe, prestazione_id, giorno_settimana, inizio, fine, prv, efr)
           VALUES (@id_equipe, @prestazione_id, @giorno_settimana, @inizio, @fine, @prv, @efr)`,
        )
        .run(o).lastInsertRowid,
    );
  }

  aggiornaOrario(id: number, o: DatiOrario): void {
    this.db
      .prepare(
        `UPDATE orari_equipe SET prestazione_id = @prestazione_id, giorno_settimana = @giorno_settimana,
           inizio = @inizio, fine = @fine, prv = @prv, efr = @efr WHERE id = @id AND id_equipe = @id_equipe`,
      )
      .run({ ...o, id });
  }

  eliminaOrario(id: number): void {
    this.db.prepare('DELETE FROM orari_equipe WHERE id = ?').run(id);
  }

  /** The professional's hours for the service become these. */
  sostituisciOrari(idEquipe: number, prestazioneId: number, orari: readonly DatiOrario[]): void {
    this.db.prepare('DELETE FROM orari_equipe WHERE id_equipe = ? AND prestazione_id = ?').run(idEquipe, prestazioneId);
    for (const o of orari) this.aggiungiOrario(o);
  }

  // --- closures

  chiusure(): ChiusuraRow[] {
    return this.db
      .prepare<[], ChiusuraRow>(
        `SELECT c.id, c.id_equipe, c.dal, c.al, c.motivo, e.descrizione AS professionista FROM chiusure c
         LEFT JOIN equipe e ON e.id_equipe = c.id_equipe ORDER BY c.dal, c.al, c.id`,
      )
      .all();
  }

  chiusura(id: number): ChiusuraRow | undefined {
    return this.chiusure().find((c) => c.id === id);
  }

  /** The same closure of the same days, if one is kept already. */
  chiusuraUguale(c: Chiusura): ChiusuraRow | undefined {
    return this.chiusure().find((k) => k.id_equipe === c.id_equipe && k.dal === c.dal && k.al === c.al);
  }

  aggiungiChiusura(c: Chiusura): number {
    return Number(
      this.db
        .prepare('INSERT INTO chiusure (id_equipe, dal, al, motivo) VALUES (@id_equipe, @dal, @al, @motivo)')
        .run(c).lastInsertRowid,
    );
  }

  aggiornaMotivoChiusura(id: number, motivo: string): void {
    this.db.prepare('UPDATE chiusure SET motivo = ? WHERE id = ?').run(motivo, id);
  }

  eliminaChiusura(id: number): void {
    this.db.prepare('DELETE FROM chiusure WHERE id = ?').run(id);
  }

  // --- slots

  /**
   * Drops the free slots a change may have outdated (all, or those of a service and/or a
   * professional): the next search makes them again from the catalogue as it is. Booked slots stay.
   */
  scartaSlotLiberi(a: Ambito = {}): number {
    return this.db
      .prepare(
        `DELETE FROM disponibilita WHERE prenotazione_id IS NULL AND (@p = 0 OR prestazione_id = @p)
           AND (@e = 0 OR id_equipe = @e)`,
      )
      .run({ p: a.prestazioneId ?? 0, e: a.idEquipe ?? 0 }).changes;
  }

  /** Drops the slot a booking holds, before the booking is moved or cancelled by the clinic. */
  scartaSlotDi(prenotazioneId: number): void {
    this.db.prepare('DELETE FROM disponibilita WHERE prenotazione_id = ?').run(prenotazioneId);
  }

  // --- bookings still to come

  private selezionePrenotazioni(condizione: string): string {
    return `SELECT b.id, b.id_piano, b.paziente_id, p.nome, p.cognome, b.data, b.ora, b.prestazione,
        b.descrizione_equipe, b.codmin_reg, d.id_disp, d.id_equipe AS slot_equipe,
        d.prestazione_id AS slot_prestazione,
        COALESCE(d.id_equipe, (SELECT e.id_equipe FROM equipe e WHERE e.descrizione = b.descrizione_equipe
          ORDER BY e.id_equipe LIMIT 1)) AS id_equipe
      FROM prenotazioni b JOIN pazienti p ON p.id = b.paziente_id
      LEFT JOIN disponibilita d ON d.prenotazione_id = b.id
      WHERE ${condizione} ORDER BY b.data, b.ora, b.id`;
  }

  /** Bookings still to come (stato 1) from an instant (YYYYMMDDhhmm). */
  prenotazioniFuture(da: string): PrenotazioneFutura[] {
    return this.db
      .prepare<{ da: string }, PrenotazioneFutura>(
        this.selezionePrenotazioni('b.stato = 1 AND b.data >= substr(@da, 1, 8) AND b.data || b.ora >= @da'),
      )
      .all({ da });
  }

  prenotazioneFutura(id: number, da: string): PrenotazioneFutura | undefined {
    return this.db
      .prepare<[number, string], PrenotazioneFutura>(
        this.selezionePrenotazioni('b.id = ? AND b.stato = 1 AND b.data || b.ora >= ?'),
      )
      .get(id, da);
  }

  /**
   * The bookings still to come that the catalogue no longer covers, with why: a day closed for the
   * clinic or the professional; and, for a booking that holds a slot of the catalogue, a service or
   * professional retired, a service the professional no longer provides, or a time outside their
   * hours. A booking made outside the online agenda is held to the closures only.
   */
  prenotazioniColpite(da: string, idEquipe = 0): PrenotazioneColpita[] {
    const chiusure = this.db
      .prepare<[string], Chiusura>('SELECT id_equipe, dal, al, motivo FROM chiusure WHERE al >= ?')
      .all(da.slice(0, 8));
    const prestazioni = new Map(this.prestazioni().map((p) => [p.id, p]));
    const professionisti = new Map(this.professionisti().map((e) => [e.id_equipe, e]));
    const erogazioni = new Map(this.erogazioni().map((e) => [`${e.id_equipe}/${e.prestazione_id}`, e]));
    const orari = new Map<string, OrarioRow[]>();
    for (const o of this.orari()) {
      const chiave = `${o.id_equipe}/${o.prestazione_id}`;
      orari.set(chiave, [...(orari.get(chiave) ?? []), o]);
    }
    const motivo = (b: PrenotazioneFutura): string | null => {
      const chiusa = chiusuraDel(chiusure, b.data, b.id_equipe ?? 0);
      if (chiusa) {
        const chi = chiusa.id_equipe === null ? 'Casa di cura chiusa' : 'Professionista assente';
        return chiusa.motivo ? `${chi}: ${chiusa.motivo}` : chi;
      }
      if (b.slot_equipe === null || b.slot_prestazione === null) return null;
      if (!prestazioni.get(b.slot_prestazione)?.attiva) return 'Prestazione disattivata';
      if (!professionisti.get(b.slot_equipe)?.attivo) return 'Professionista disattivato';
      const chiave = `${b.slot_equipe}/${b.slot_prestazione}`;
      const erogazione = erogazioni.get(chiave);
      if (!erogazione) return 'Prestazione non più erogata dal professionista';
      const durata = erogazione.durata_slot_min ?? erogazione.durata_min;
      if (!entroOrario(orari.get(chiave) ?? [], `${b.data}${b.ora}`, durata)) return 'Fuori dall’orario di lavoro';
      return null;
    };
    return this.prenotazioniFuture(da)
      .filter((b) => idEquipe === 0 || b.id_equipe === idEquipe)
      .flatMap((b) => {
        const m = motivo(b);
        return m ? [{ ...b, motivo: m }] : [];
      });
  }

  /** The service of a booking: its slot's, else the catalogue's of the same code and, first, name. */
  prestazioneDi(b: PrenotazioneFutura): PrestazioneRow | undefined {
    if (b.slot_prestazione !== null) return this.prestazione(b.slot_prestazione);
    return this.db
      .prepare<[string, string], PrestazioneRow>(
        `SELECT * FROM catalogo_prestazioni WHERE codminreg = ?
         ORDER BY UPPER(descrizione) = UPPER(?) DESC, attiva DESC, id LIMIT 1`,
      )
      .get(b.codmin_reg, b.prestazione);
  }

  /** Puts the booking on a free slot (taken here; false when someone took it first), with that slot's professional. */
  sposta(prenotazioneId: number, slot: SlotRow): boolean {
    try {
      return this.db.transaction(() => {
        this.scartaSlotDi(prenotazioneId);
        const presa = this.db
          .prepare('UPDATE disponibilita SET prenotazione_id = ? WHERE id_disp = ? AND prenotazione_id IS NULL')
          .run(prenotazioneId, slot.id_disp).changes;
        if (presa !== 1) throw new SlotPreso();
        this.db
          .prepare('UPDATE prenotazioni SET data = ?, ora = ?, descrizione_equipe = ? WHERE id = ?')
          .run(slot.data.slice(0, 8), slot.data.slice(8, 12), slot.equipe, prenotazioneId);
        // The day-before reminder is owed again, for the new day.
        this.db.prepare('DELETE FROM promemoria_inviati WHERE prenotazione_id = ?').run(prenotazioneId);
        return true;
      })();
    } catch (e) {
      if (e instanceof SlotPreso) return false;
      throw e;
    }
  }
}

class SlotPreso extends Error {}

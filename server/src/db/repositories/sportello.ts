import type { Db } from '../database.ts';
import type { PazienteRow } from './pazienti.ts';
import { hashToken, nuovoToken } from '../../domain/tokens.ts';
import { iniziaCon } from './like.ts';

export type Ruolo = 'sportello' | 'amministratore';

export interface OperatoreRow {
  id: number;
  username: string;
  password_hash: string;
  ruolo: Ruolo;
  attivo: number;
  creato_il: number;
}

export type Operatore = Pick<OperatoreRow, 'id' | 'username' | 'ruolo'>;

export interface SessioneSportello {
  sessioneId: number;
  operatore: Operatore;
}

export type PazienteTrovato = Pick<
  PazienteRow,
  'id' | 'username' | 'nome' | 'cognome' | 'codice_fiscale' | 'data_nascita' | 'stato_account'
>;

export interface RichiestaInCoda {
  id: number;
  paziente_id: number;
  nome: string;
  cognome: string;
  numcellulare: string;
  creata_il: number;
  testo: string;
  ha_foto: number;
}

export interface PrenotazioneDelGiorno {
  id: number;
  paziente_id: number;
  nome: string;
  cognome: string;
  ora: string;
  prestazione: string;
  descrizione_equipe: string;
  arrivato_il: number | null;
}

export interface ProfessionistaDelGiorno {
  /** '' for the bookings without one. */
  nome: string;
  prenotazioni: number;
}

export type EsitoRichiamo = 'CHIAMATA' | 'PRENOTATA';

export interface RichiestaGestita {
  id: number;
  paziente_id: number;
  nome: string;
  cognome: string;
  creata_il: number;
  testo: string;
  ha_foto: number;
  stato: EsitoRichiamo;
  nota_operatore: string;
  /** Null when the account was deleted since. */
  operatore: string | null;
  aggiornata_il: number;
}

/** A booking as the audit names it. */
export interface PrenotazioneDescritta {
  prestazione: string;
  data: string;
  ora: string;
  paziente_id: number;
}

/** What the audit page filters by; each one left out matches every row. */
export interface FiltriRegistro {
  /** A surname's beginning or a fiscal code. */
  paziente?: string;
  operatoreId?: number;
  /** An action's beginning. */
  azione?: string;
  /** From this instant (included) to that one (excluded). */
  da?: number;
  a?: number;
}

/** A record before and after a change, kept whole in the audit. */
export interface Modifica {
  prima?: unknown;
  dopo?: unknown;
}

export interface RigaRegistro {
  id: number;
  istante: number;
  operatore: string;
  azione: string;
  dettaglio: string;
  paziente: string | null;
  /** JSON, or null. */
  prima: string | null;
  dopo: string | null;
}

// The keys that start with @p, as a range of the index: every such key sorts from @p up to @p
// followed by the highest character.
const CON_PREFISSO = 'chiave >= @p AND chiave < @p || char(1114111)';

/** All SQL of the front-desk console. */
export class SportelloRepo {
  constructor(private readonly db: Db) {}

  // --- staff accounts

  operatorePerUsername(username: string): OperatoreRow | undefined {
    return this.db
      .prepare<[string], OperatoreRow>('SELECT * FROM operatori WHERE username = ?')
      .get(username.trim().toLowerCase());
  }

  operatorePerId(id: number): OperatoreRow | undefined {
    return this.db.prepare<[number], OperatoreRow>('SELECT * FROM operatori WHERE id = ?').get(id);
  }

  operatori(): OperatoreRow[] {
    return this.db.prepare<[], OperatoreRow>('SELECT * FROM operatori ORDER BY username').all();
  }

  /** Null when the user name is taken. */
  creaOperatore(username: string, passwordHash: string, ruolo: Ruolo, now: number): number | null {
    const r = this.db
      .prepare<[string, string, Ruolo, number]>(
        'INSERT INTO operatori (username, password_hash, ruolo, creato_il) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
      )
      .run(username.trim().toLowerCase(), passwordHash, ruolo, now);
    return r.changes === 1 ? Number(r.lastInsertRowid) : null;
  }

  /** Disabling also ends the account's open sessions. */
  impostaAttivo(id: number, attivo: boolean): boolean {
    return this.db.transaction(() => {
      const r = this.db
        .prepare<[number, number]>('UPDATE operatori SET attivo = ? WHERE id = ?')
        .run(attivo ? 1 : 0, id);
      if (!attivo) this.chiudiSessioniDi(id);
      return r.changes === 1;
    })();
  }

  /** Also ends the account's open sessions. */
  impostaPassword(id: number, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const r = this.db
        .prepare<[string, number]>('UPDATE operatori SET password_hash = ? WHERE id = ?')
        .run(passwordHash, id);
      this.chiudiSessioniDi(id);
      return r.changes === 1;
    })();
  }

  /** An operator's own new password: their other sessions end, the one in use stays. */
  cambiaPasswordPropria(id: number, passwordHash: string, sessioneId: number): void {
    this.db.transaction(() => {
      this.db.prepare<[string, number]>('UPDATE operatori SET password_hash = ? WHERE id = ?').run(passwordHash, id);
      this.db
        .prepare<[number, number]>('UPDATE sessioni_sportello SET chiusa = 1 WHERE operatore_id = ? AND id <> ?')
        .run(id, sessioneId);
    })();
  }

  private chiudiSessioniDi(operatoreId: number): void {
    this.db.prepare<[number]>('UPDATE sessioni_sportello SET chiusa = 1 WHERE operatore_id = ?').run(operatoreId);
  }

  // --- failed logins, counted by the limiter under keys that start with the account's prefix

  /** The keys of a prefix with at least `max` failures after `da`. */
  chiaviBloccate(prefisso: string, da: number, max: number): string[] {
    return this.db
      .prepare<{ p: string; da: number; max: number }, string>(
        `SELECT chiave FROM tentativi_falliti WHERE ${CON_PREFISSO} AND istante > @da
         GROUP BY chiave HAVING COUNT(*) >= @max`,
      )
      .pluck()
      .all({ p: prefisso, da, max });
  }

  /** Forgets the failures of every key of a prefix; how many there were. */
  dimenticaTentativi(prefisso: string): number {
    return this.db.prepare<{ p: string }>(`DELETE FROM tentativi_falliti WHERE ${CON_PREFISSO}`).run({ p: prefisso })
      .changes;
  }

  esisteAmministratore(): boolean {
    return !!this.db.prepare("SELECT 1 FROM operatori WHERE ruolo = 'amministratore' AND attivo = 1").get();
  }

  // --- sessions

  /** The cookie's value, returned once; only its hash is stored. */
  apriSessione(operatoreId: number, now: number): string {
    const token = nuovoToken();
    this.db
      .prepare<[number, string, number, number]>(
        'INSERT INTO sessioni_sportello (operatore_id, hash, creata_il, ultimo_uso) VALUES (?, ?, ?, ?)',
      )
      .run(operatoreId, hashToken(token), now, now);
    return token;
  }

  /** The session of an active account used within the idle limit; using it restarts the limit. */
  sessione(token: string, now: number, inattivitaMs: number): SessioneSportello | undefined {
    const riga = this.db
      .prepare<[string, number], { sessioneId: number; id: number; username: string; ruolo: Ruolo }>(
        `SELECT s.id AS sessioneId, o.id, o.username, o.ruolo FROM sessioni_sportello s
         JOIN operatori o ON o.id = s.operatore_id
         WHERE s.hash = ? AND s.chiusa = 0 AND o.attivo = 1 AND s.ultimo_uso > ?`,
      )
      .get(hashToken(token), now - inattivitaMs);
    if (!riga) return undefined;
    this.db
      .prepare<[number, number]>('UPDATE sessioni_sportello SET ultimo_uso = ? WHERE id = ?')
      .run(now, riga.sessioneId);
    return { sessioneId: riga.sessioneId, operatore: { id: riga.id, username: riga.username, ruolo: riga.ruolo } };
  }

  chiudiSessione(sessioneId: number): void {
    this.db.prepare<[number]>('UPDATE sessioni_sportello SET chiusa = 1 WHERE id = ?').run(sessioneId);
  }

  // --- audit

  /**
   * One row per patient (a search writes one for each patient it shows). A change keeps the record
   * as it found it and as it left it (`prima` null for something created, `dopo` for something removed).
   */
  registra(
    operatore: Operatore,
    now: number,
    pazienti: number | null | readonly (number | null)[],
    azione: string,
    dettaglio = '',
    modifica?: Modifica,
  ): void {
    const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));
    const ids = Array.isArray(pazienti) ? pazienti : [pazienti as number | null];
    // One statement for all the rows, however many patients a page lists: the ids as a JSON array.
    this.db
      .prepare<[number, string, number, string, string, string | null, string | null, string]>(
        `INSERT INTO audit_sportello (operatore_id, operatore, istante, paziente_id, azione, dettaglio, prima, dopo)
         SELECT ?, ?, ?, value, ?, ?, ?, ? FROM json_each(?) ORDER BY key`,
      )
      .run(
        operatore.id,
        operatore.username,
        now,
        azione,
        dettaglio,
        json(modifica?.prima),
        json(modifica?.dopo),
        JSON.stringify(ids),
      );
  }

  /** The rows that match, newest first, from `offset`; `altre`: whether more follow. */
  audit(filtri: FiltriRegistro, offset: number, limite: number): { righe: RigaRegistro[]; altre: boolean } {
    const condizioni: string[] = [];
    const parametri: (string | number)[] = [];
    if (filtri.paziente) {
      condizioni.push(
        `a.paziente_id IN (SELECT id FROM pazienti WHERE cognome LIKE ? ESCAPE '\\' OR codice_fiscale = ?)`,
      );
      parametri.push(iniziaCon(filtri.paziente), filtri.paziente.toUpperCase());
    }
    if (filtri.operatoreId) {
      condizioni.push('a.operatore_id = ?');
      parametri.push(filtri.operatoreId);
    }
    if (filtri.azione) {
      condizioni.push('a.azione >= ? AND a.azione < ? || char(1114111)');
      parametri.push(filtri.azione, filtri.azione);
    }
    if (filtri.da !== undefined) {
      condizioni.push('a.istante >= ?');
      parametri.push(filtri.da);
    }
    if (filtri.a !== undefined) {
      condizioni.push('a.istante < ?');
      parametri.push(filtri.a);
    }
    const where = condizioni.length ? ` WHERE ${condizioni.join(' AND ')}` : '';
    // The first page unfiltered walks back from the newest row and stops at the limit.
    const oltre = offset > 0 ? ' OFFSET ?' : '';
    const righe = this.db
      .prepare(
        `SELECT a.id, a.istante, a.operatore, a.azione, a.dettaglio, p.cognome || ' ' || p.nome AS paziente, a.prima, a.dopo
         FROM audit_sportello a LEFT JOIN pazienti p ON p.id = a.paziente_id${where}
         ORDER BY a.id DESC LIMIT ?${oltre}`,
      )
      .all(...parametri, limite + 1, ...(offset > 0 ? [offset] : [])) as RigaRegistro[];
    return { righe: righe.slice(0, limite), altre: righe.length > limite };
  }

  /** A booking by its id, for naming it in the audit; undefined once it is gone. */
  prenotazioneDescritta(id: number): PrenotazioneDescritta | undefined {
    return this.db
      .prepare<[number], PrenotazioneDescritta>(
        'SELECT prestazione, data, ora, paziente_id FROM prenotazioni WHERE id = ?',
      )
      .get(id);
  }

  // --- patients

  /** By surname or user name (prefix, any case) or fiscal code (exact); sorted by name. */
  cercaPazienti(testo: string, offset: number, limite: number): { righe: PazienteTrovato[]; totale: number } {
    const q = testo.trim();
    const where = `WHERE cognome LIKE @p ESCAPE '\\' OR username LIKE @p ESCAPE '\\' OR codice_fiscale = @cf`;
    const parametri = { p: iniziaCon(q), cf: q.toUpperCase() };
    const totale = this.db.prepare(`SELECT COUNT(*) FROM pazienti ${where}`).pluck().get(parametri) as number;
    const righe = this.db
      .prepare(
        `SELECT id, username, nome, cognome, codice_fiscale, data_nascita, stato_account FROM pazienti ${where}
         ORDER BY cognome, nome, id LIMIT @limite OFFSET @offset`,
      )
      .all({ ...parametri, limite, offset }) as PazienteTrovato[];
    return { righe, totale };
  }

  /** A new PIN for a patient whose identity is not verified yet; false when it already is. */
  impostaPin(pazienteId: number, pinHash: string, scadenza: number, tentativi: number): boolean {
    return (
      this.db
        .prepare<[string, number, number, number]>(
          `UPDATE pazienti SET stato_account = 'PIN_VALIDO', pin_hash = ?, pin_scadenza = ?, pin_tentativi_rimasti = ?
           WHERE id = ? AND stato_account NOT IN ('CONFERMATO', 'SPID')`,
        )
        .run(pinHash, scadenza, tentativi, pazienteId).changes === 1
    );
  }

  /** The patients with a booking on a day (YYYYMMDD). */
  pazientiConPrenotazione(data: string): number[] {
    return this.db
      .prepare<[string], number>('SELECT DISTINCT paziente_id FROM prenotazioni WHERE data = ? ORDER BY paziente_id')
      .pluck()
      .all(data);
  }

  // --- call-back queue

  /** A page of the waiting requests, oldest first, from `offset`; `totale`: how many wait in all. */
  codaRichieste(offset: number, limite: number): { righe: RichiestaInCoda[]; altre: boolean; totale: number } {
    const righe = this.db
      .prepare<[number, number], RichiestaInCoda>(
        `SELECT r.id, r.paziente_id, p.nome, p.cognome, p.numcellulare, r.creata_il, r.testo,
           r.immagine IS NOT NULL AS ha_foto
         FROM richieste_appuntamento r JOIN pazienti p ON p.id = r.paziente_id
         WHERE r.stato = 'IN_ATTESA' ORDER BY r.creata_il, r.id LIMIT ? OFFSET ?`,
      )
      .all(limite + 1, offset);
    const totale = this.db
      .prepare<[], number>("SELECT COUNT(*) FROM richieste_appuntamento WHERE stato = 'IN_ATTESA'")
      .pluck()
      .get()!;
    return { righe: righe.slice(0, limite), altre: righe.length > limite, totale };
  }

  /** Requests already called back, the latest first; `q` a surname's beginning or a fiscal code. */
  richiesteGestite(q: string, offset: number, limite: number): { righe: RichiestaGestita[]; altre: boolean } {
    const filtro = q
      ? `AND r.paziente_id IN (SELECT id FROM pazienti WHERE cognome LIKE @p ESCAPE '\\' OR codice_fiscale = @cf)`
      : '';
    const righe = this.db
      .prepare(
        `SELECT r.id, r.paziente_id, p.nome, p.cognome, r.creata_il, r.testo, r.immagine IS NOT NULL AS ha_foto,
           r.stato, r.nota_operatore, o.username AS operatore, r.aggiornata_il
         FROM richieste_appuntamento r JOIN pazienti p ON p.id = r.paziente_id
           LEFT JOIN operatori o ON o.id = r.operatore_id
         WHERE r.stato IN ('CHIAMATA', 'PRENOTATA') ${filtro}
         ORDER BY r.aggiornata_il DESC, r.id DESC LIMIT @limite OFFSET @offset`,
      )
      .all({ p: iniziaCon(q), cf: q.toUpperCase(), limite: limite + 1, offset }) as RichiestaGestita[];
    return { righe: righe.slice(0, limite), altre: righe.length > limite };
  }

  /** The patient a request came from (their id, name and surname) and when it was sent. */
  pazienteDellaRichiesta(id: number): { id: number; nome: string; cognome: string; creata_il: number } | undefined {
    return this.db
      .prepare<[number], { id: number; nome: string; cognome: string; creata_il: number }>(
        `SELECT p.id, p.nome, p.cognome, r.creata_il FROM richieste_appuntamento r JOIN pazienti p ON p.id = r.paziente_id
         WHERE r.id = ?`,
      )
      .get(id);
  }

  fotoRichiesta(id: number): { immagine: Buffer; paziente_id: number } | undefined {
    return this.db
      .prepare<[number], { immagine: Buffer; paziente_id: number }>(
        'SELECT immagine, paziente_id FROM richieste_appuntamento WHERE id = ? AND immagine IS NOT NULL',
      )
      .get(id);
  }

  /** Closes a waiting request with the call's outcome; the patient id, or null when it was not waiting. */
  esitoRichiesta(id: number, esito: EsitoRichiamo, nota: string, operatoreId: number, now: number): number | null {
    const riga = this.db
      .prepare<[EsitoRichiamo, string, number, number, number], { paziente_id: number }>(
        `UPDATE richieste_appuntamento SET stato = ?, nota_operatore = ?, operatore_id = ?, aggiornata_il = ?
         WHERE id = ? AND stato = 'IN_ATTESA' RETURNING paziente_id`,
      )
      .get(esito, nota, operatoreId, now, id);
    return riga?.paziente_id ?? null;
  }

  // --- the day's agenda

  /** The professionals with bookings on a day, by name, each with how many ('' for bookings without one). */
  professionistiDelGiorno(data: string): ProfessionistaDelGiorno[] {
    return this.db
      .prepare<[string], ProfessionistaDelGiorno>(
        `SELECT descrizione_equipe AS nome, COUNT(*) AS prenotazioni FROM prenotazioni WHERE data = ?
         GROUP BY descrizione_equipe ORDER BY descrizione_equipe`,
      )
      .all(data);
  }

  /** A page of a day's bookings by professional and time, from `offset`; only one professional's if named. */
  agenda(
    data: string,
    professionista: string | undefined,
    offset: number,
    limite: number,
  ): { righe: PrenotazioneDelGiorno[]; altre: boolean } {
    const filtro = professionista === undefined ? '' : 'AND b.descrizione_equipe = @professionista';
    const righe = this.db
      .prepare(
        `SELECT b.id, b.paziente_id, p.nome, p.cognome, b.ora, b.prestazione, b.descrizione_equipe, b.arrivato_il
         FROM prenotazioni b JOIN pazienti p ON p.id = b.paziente_id
         WHERE b.data = @data ${filtro} ORDER BY b.descrizione_equipe, b.ora, b.id LIMIT @limite OFFSET @offset`,
      )
      .all({ data, professionista, limite: limite + 1, offset }) as PrenotazioneDelGiorno[];
    return { righe: righe.slice(0, limite), altre: righe.length > limite };
  }

  /** Takes back a check-in made after `da`; the patient id, or null when there is none so recent. */
  annullaCheckIn(id: number, da: number): number | null {
    const riga = this.db
      .prepare<[number, number], { paziente_id: number }>(
        'UPDATE prenotazioni SET arrivato_il = NULL WHERE id = ? AND arrivato_il > ? RETURNING paziente_id',
      )
      .get(id, da);
    return riga?.paziente_id ?? null;
  }

  /** The patient id of a booking of that day not yet checked in; null otherwise. */
  checkIn(id: number, data: string, now: number): number | null {
    const riga = this.db
      .prepare<[number, number, string], { paziente_id: number }>(
        'UPDATE prenotazioni SET arrivato_il = ? WHERE id = ? AND data = ? AND arrivato_il IS NULL RETURNING paziente_id',
      )
      .get(now, id, data);
    return riga?.paziente_id ?? null;
  }
}

// The catalogue's fields as the administrator types them, in the desk's forms and in the CSV file
// alike (the forms' fields are named after the file's columns): read, checked, and written back.

import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { formattaData, formattaOra, leggiWire } from '../domain/date-wire.ts';
import { minuti } from '../domain/disponibilita.ts';
import { testoSemplice } from '../domain/note-preparazione.ts';
import type {
  CatalogoRepo,
  ChiusuraRow,
  DatiPrestazione,
  ErogazioneRow,
  OrarioRow,
  ProfessionistaRow,
} from '../db/repositories/catalogo.ts';
import type { PrestazioneRow } from '../db/repositories/prenotazione-online.ts';
import { esc } from './html.ts';

export type Campi = Record<string, string | undefined>;

export type Esito<T> = { valore: T; errori?: undefined } | { valore?: undefined; errori: string[] };

export const GIORNI = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'] as const;
/** Monday first, as the week is read. */
export const GIORNI_SETTIMANA = [1, 2, 3, 4, 5, 6, 0] as const;

export const TIPI = ['prestazione', 'professionista', 'professionista_prestazione', 'orario', 'chiusura'] as const;
export type Tipo = (typeof TIPI)[number];

/** The file's columns, in order; each kind of row fills its own (see the README's catalogue section). */
export const COLONNE = [
  'tipo',
  'codice',
  'descrizione',
  'codice_ministeriale',
  'codice_cup',
  'zona',
  'unita_operativa',
  'durata_min',
  'prezzo_privato',
  'ticket_ricetta',
  'listino_privato',
  'listino_ricetta',
  'prenotabile_online',
  'attivo',
  'note_preparazione',
  'professionista',
  'giorno',
  'inizio',
  'fine',
  'privato',
  'ricetta',
  'dal',
  'al',
] as const;
type Colonna = (typeof COLONNE)[number];

const MAX_RIGHE = 20_000;
const DURATA = { min: 5, max: 480 };
const CODICE = /^[A-Za-z0-9._-]{1,20}$/;

const SI = new Set(['sì', 'si', 's', '1', 'x', 'vero', 'true', 'yes', 'y']);
const NO = new Set(['no', 'n', '0', 'falso', 'false']);

/** Reads one record's fields, gathering what is wrong with each instead of stopping at the first. */
class Lettore {
  readonly errori: string[] = [];
  constructor(private readonly campi: Campi) {}

  private grezzo(nome: Colonna): string {
    const v = this.campi[nome];
    return typeof v === 'string' ? v.trim() : '';
  }

  private sbaglia(etichetta: string, cosa: string): null {
    this.errori.push(`${etichetta}: ${cosa}`);
    return null;
  }

  testo(nome: Colonna, etichetta: string, max: number, obbligatorio = false): string {
    const v = this.grezzo(nome);
    if (obbligatorio && !v) this.sbaglia(etichetta, 'obbligatorio');
    else if (v.length > max) this.sbaglia(etichetta, `al massimo ${max} caratteri`);
    return v;
  }

  codice(nome: Colonna, etichetta: string, obbligatorio = true): string {
    const v = this.grezzo(nome);
    if (!v) {
      if (obbligatorio) this.sbaglia(etichetta, 'obbligatorio');
    } else if (!CODICE.test(v)) this.sbaglia(etichetta, 'da 1 a 20 tra lettere, cifre, punto, trattino');
    return v;
  }

  /** An integer within bounds; `predefinito` where the field is empty (undefined: it is required). */
  intero(nome: Colonna, etichetta: string, min: number, max: number, predefinito?: number | null): number | null {
    const v = this.grezzo(nome);
    if (!v && predefinito !== undefined) return predefinito;
    const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
    if (!(n >= min && n <= max)) return this.sbaglia(etichetta, `un numero intero da ${min} a ${max}`);
    return n;
  }

  /** Euros ("120", "120,50", "120.50") as cents; empty: not offered. */
  euro(nome: Colonna, etichetta: string): number | null {
    const v = this.grezzo(nome).replace(/^€\s*|\s*€$/g, '');
    if (!v) return null;
    const m = /^(\d{1,6})(?:[.,](\d{1,2}))?$/.exec(v);
    if (!m) return this.sbaglia(etichetta, 'un importo in euro come 45 o 45,50, oppure vuoto');
    return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
  }

  scelta(nome: Colonna, etichetta: string, predefinito: boolean): boolean {
    const v = this.grezzo(nome).toLowerCase();
    if (!v) return predefinito;
    if (SI.has(v)) return true;
    if (NO.has(v)) return false;
    this.sbaglia(etichetta, '«sì» o «no»');
    return predefinito;
  }

  /** "9:00", "09:00", "09.00" or "0900" as hhmm. */
  ora(nome: Colonna, etichetta: string): string {
    const m = /^(\d{1,2})[:.]?(\d{2})$/.exec(this.grezzo(nome));
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
      this.sbaglia(etichetta, 'un’ora come 09:00');
      return '';
    }
    return `${m[1]!.padStart(2, '0')}${m[2]}`;
  }

  giorno(nome: Colonna, etichetta: string): number {
    const v = this.grezzo(nome)
      .toLowerCase()
      .replace(/i'$|ì$/, 'ì');
    const perNome = GIORNI.findIndex((g) => g === v || g.replace('ì', 'i') === v);
    if (perNome >= 0) return perNome;
    // 1 Monday … 7 Sunday
    if (/^[1-7]$/.test(v)) return Number(v) % 7;
    this.sbaglia(etichetta, 'un giorno della settimana, come lunedì');
    return -1;
  }

  /** "10/08/2026" or "2026-08-10" as YYYYMMDD; empty: `predefinito` (undefined: it is required). */
  data(nome: Colonna, etichetta: string, predefinito?: string): string {
    const v = this.grezzo(nome);
    if (!v && predefinito !== undefined) return predefinito;
    const it = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v);
    const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    const wire = it
      ? `${it[3]}${it[2]!.padStart(2, '0')}${it[1]!.padStart(2, '0')}`
      : iso
        ? `${iso[1]}${iso[2]}${iso[3]}`
        : '';
    if (!leggiWire(wire) || wire.length !== 8) {
      this.sbaglia(etichetta, 'una data come 10/08/2026');
      return '';
    }
    return wire;
  }

  esito<T>(valore: T): Esito<T> {
    return this.errori.length ? { errori: this.errori } : { valore };
  }
}

export function leggiPrestazione(campi: Campi): Esito<DatiPrestazione> {
  const l = new Lettore(campi);
  const dati: DatiPrestazione = {
    codice_prestazione: l.codice('codice', 'Codice prestazione'),
    descrizione: l.testo('descrizione', 'Descrizione', 200, true),
    codminreg: l.codice('codice_ministeriale', 'Codice ministeriale'),
    cod2_presta: l.codice('codice_cup', 'Codice CUP'),
    codice_zona: l.codice('zona', 'Zona', false) || '01',
    cod_uo: l.codice('unita_operativa', 'Unità operativa', false),
    durata_min: l.intero('durata_min', 'Durata (minuti)', DURATA.min, DURATA.max) ?? 0,
    costo_prv: l.euro('prezzo_privato', 'Prezzo privato'),
    costo_efr: l.euro('ticket_ricetta', 'Ticket con impegnativa'),
    id_listino_prv: l.intero('listino_privato', 'Listino privato', 0, 999_999_999, 1) ?? 1,
    id_listino_efr: l.intero('listino_ricetta', 'Listino con impegnativa', 0, 999_999_999, 1) ?? 1,
    note_preparazione: l.testo('note_preparazione', 'Note di preparazione', 4000),
    prenotabile_online: l.scelta('prenotabile_online', 'Prenotabile online', true) ? 1 : 0,
    attiva: l.scelta('attivo', 'Attiva', true) ? 1 : 0,
  };
  if (dati.costo_prv === null && dati.costo_efr === null && l.errori.length === 0) {
    l.errori.push('Prezzo privato o ticket con impegnativa: almeno uno dei due');
  }
  return l.esito(dati);
}

export interface DatiProfessionista {
  /** null: the next free id (a new professional made at the desk). */
  id_equipe: number | null;
  descrizione: string;
  attivo: number;
}

export function leggiProfessionista(campi: Campi, conId: boolean): Esito<DatiProfessionista> {
  const l = new Lettore(campi);
  return l.esito({
    id_equipe: conId ? l.intero('professionista', 'Professionista (numero)', 1, 999_999_999) : null,
    descrizione: l.testo('descrizione', 'Nome', 200, true),
    attivo: l.scelta('attivo', 'Attivo', true) ? 1 : 0,
  });
}

export interface DatiErogazione {
  id_equipe: number;
  codice: string;
  durata_slot_min: number | null;
}

export function leggiErogazione(campi: Campi): Esito<DatiErogazione> {
  const l = new Lettore(campi);
  return l.esito({
    id_equipe: l.intero('professionista', 'Professionista (numero)', 1, 999_999_999) ?? 0,
    codice: l.codice('codice', 'Codice prestazione'),
    durata_slot_min: l.intero('durata_min', 'Durata dello slot (minuti)', DURATA.min, DURATA.max, null),
  });
}

export interface DatiOrarioCsv {
  id_equipe: number;
  codice: string;
  giorno_settimana: number;
  inizio: string;
  fine: string;
  prv: number;
  efr: number;
}

export function leggiOrario(campi: Campi): Esito<DatiOrarioCsv> {
  const l = new Lettore(campi);
  const o: DatiOrarioCsv = {
    id_equipe: l.intero('professionista', 'Professionista (numero)', 1, 999_999_999) ?? 0,
    codice: l.codice('codice', 'Codice prestazione'),
    giorno_settimana: l.giorno('giorno', 'Giorno'),
    inizio: l.ora('inizio', 'Dalle'),
    fine: l.ora('fine', 'Alle'),
    prv: l.scelta('privato', 'Privato', false) ? 1 : 0,
    efr: l.scelta('ricetta', 'Con impegnativa', false) ? 1 : 0,
  };
  if (l.errori.length === 0 && o.inizio >= o.fine) l.errori.push('Alle: dopo l’ora di inizio');
  if (l.errori.length === 0 && !o.prv && !o.efr) l.errori.push('Privato o con impegnativa: almeno uno dei due');
  return l.esito(o);
}

export interface DatiChiusura {
  id_equipe: number | null;
  dal: string;
  al: string;
  motivo: string;
}

export function leggiChiusura(campi: Campi): Esito<DatiChiusura> {
  const l = new Lettore(campi);
  const dal = l.data('dal', 'Dal');
  const c: DatiChiusura = {
    id_equipe: l.intero('professionista', 'Professionista (numero)', 1, 999_999_999, null),
    dal,
    al: l.data('al', 'Al', dal),
    motivo: l.testo('descrizione', 'Motivo', 200),
  };
  if (l.errori.length === 0 && c.al < c.dal) l.errori.push('Al: non prima del giorno di inizio');
  return l.esito(c);
}

// --- preparation notes: kept as the markup the app shows, typed as plain lines

export const testoNota = (markup: string): string => testoSemplice(markup).join('\n');

/** The lines as paragraphs; the stored markup stays as it is when the text did not change. */
export function notaDaTesto(testo: string, attuale = ''): string {
  const righe = testo
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean);
  if (righe.join('\n') === testoNota(attuale)) return attuale;
  return righe.map((r) => `<p>${esc(r)}</p>`).join('');
}

// --- the CSV file

export interface CatalogoCsv {
  /** Notes as plain text. */
  prestazioni: DatiPrestazione[];
  professionisti: (DatiProfessionista & { id_equipe: number })[];
  erogazioni: DatiErogazione[];
  orari: DatiOrarioCsv[];
  chiusure: DatiChiusura[];
}

export interface ErroreRiga {
  riga: number;
  messaggio: string;
}

const ERRORI_CSV: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'virgolette aperte e mai chiuse',
  CSV_RECORD_INCONSISTENT_COLUMNS: 'più campi delle colonne dell’intestazione',
  CSV_INVALID_CLOSING_QUOTE: 'virgolette chiuse in mezzo a un campo',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'testo dopo le virgolette di chiusura',
};

const euroTesto = (centesimi: number | null): string =>
  centesimi === null ? '' : (centesimi / 100).toFixed(2).replace('.', ',');
const sìNo = (v: number): string => (v ? 'sì' : 'no');
const dataTesto = (wire: string): string => formattaData(wire);

export interface Fotografia {
  prestazioni: PrestazioneRow[];
  professionisti: ProfessionistaRow[];
  erogazioni: ErogazioneRow[];
  orari: OrarioRow[];
  chiusure: ChiusuraRow[];
}

export function fotografia(repo: CatalogoRepo): Fotografia {
  return {
    prestazioni: [...repo.prestazioni()].sort((a, b) => a.codice_prestazione.localeCompare(b.codice_prestazione)),
    professionisti: [...repo.professionisti()].sort((a, b) => a.id_equipe - b.id_equipe),
    erogazioni: repo.erogazioni(),
    orari: repo.orari(),
    chiusure: repo.chiusure(),
  };
}

/**
 * The whole catalogue as one CSV file: ";" between fields and "," in prices, as a spreadsheet set to
 * Italian reads and writes them, with a BOM so that it reads the accents as UTF-8.
 */
export function catalogoCsv(f: Fotografia): string {
  const riga = (tipo: Tipo, campi: Partial<Record<Colonna, string | number>>): string[] =>
    COLONNE.map((c) => (c === 'tipo' ? tipo : String(campi[c] ?? '')));
  const righe: string[][] = [
    ...f.prestazioni.map((p) =>
      riga('prestazione', {
        codice: p.codice_prestazione,
        descrizione: p.descrizione,
        codice_ministeriale: p.codminreg,
        codice_cup: p.cod2_presta,
        zona: p.codice_zona,
        unita_operativa: p.cod_uo,
        durata_min: p.durata_min,
        prezzo_privato: euroTesto(p.costo_prv),
        ticket_ricetta: euroTesto(p.costo_efr),
        listino_privato: p.id_listino_prv,
        listino_ricetta: p.id_listino_efr,
        prenotabile_online: sìNo(p.prenotabile_online),
        attivo: sìNo(p.attiva),
        note_preparazione: testoNota(p.note_preparazione),
      }),
    ),
    ...f.professionisti.map((e) =>
      riga('professionista', { professionista: e.id_equipe, descrizione: e.descrizione, attivo: sìNo(e.attivo) }),
    ),
    ...f.erogazioni.map((e) =>
      riga('professionista_prestazione', {
        professionista: e.id_equipe,
        codice: e.codice_prestazione,
        durata_min: e.durata_slot_min ?? '',
      }),
    ),
    ...f.orari.map((o) =>
      riga('orario', {
        professionista: o.id_equipe,
        codice: o.codice_prestazione,
        giorno: GIORNI[o.giorno_settimana],
        inizio: formattaOra(o.inizio),
        fine: formattaOra(o.fine),
        privato: sìNo(o.prv),
        ricetta: sìNo(o.efr),
      }),
    ),
    ...f.chiusure.map((c) =>
      riga('chiusura', {
        professionista: c.id_equipe ?? '',
        dal: dataTesto(c.dal),
        al: dataTesto(c.al),
        descrizione: c.motivo,
      }),
    ),
  ];
  return `\ufeff${stringify([[...COLONNE], ...righe], { delimiter: ';', record_delimiter: '\r\n', quoted_match: /[\r\n]/ })}`;
}

const nomeColonna = (c: string): string => c.trim().toLowerCase().replace(/\s+/g, '_');

/** The records of the file with the line each starts on; or why it cannot be read at all. */
function righeCsv(testo: string): { righe: { riga: number; campi: Campi }[] } | { errori: ErroreRiga[] } {
  const intestazione = testo.replace(/^\ufeff/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = intestazione.includes(';') || !intestazione.includes(',') ? ';' : ',';
  let letti: { record: Campi; raw: string; info: { lines: number } }[];
  try {
    letti = parse(testo, {
      bom: true,
      delimiter,
      columns: (h: string[]) => h.map(nomeColonna),
      info: true,
      raw: true,
      relax_column_count_less: true,
      skip_empty_lines: true,
      trim: true,
      to: MAX_RIGHE + 1,
    }) as typeof letti;
  } catch (e) {
    const err = e as { code?: string; lines?: number };
    return { errori: [{ riga: err.lines ?? 1, messaggio: ERRORI_CSV[err.code ?? ''] ?? 'riga non leggibile' }] };
  }
  if (letti.length > MAX_RIGHE) return { errori: [{ riga: 1, messaggio: `al massimo ${MAX_RIGHE} righe` }] };
  const colonne = Object.keys(letti[0]?.record ?? {});
  const ignote = colonne.filter((c) => !(COLONNE as readonly string[]).includes(c));
  if (ignote.length) return { errori: [{ riga: 1, messaggio: `colonne sconosciute: ${ignote.join(', ')}` }] };
  if (!letti.length || !colonne.includes('tipo')) {
    return { errori: [{ riga: 1, messaggio: 'serve l’intestazione con la colonna «tipo» e almeno una riga' }] };
  }
  return {
    righe: letti.map((l) => {
      // The line a record starts on: its last, less the line breaks inside it.
      const testoRiga = l.raw.replace(/^(\r?\n)+/, '').replace(/\r?\n$/, '');
      return { riga: l.info.lines - (testoRiga.match(/\n/g)?.length ?? 0), campi: l.record };
    }),
  };
}

/**
 * Reads and checks every row of the file, each against itself and the others (codes and
 * professionals named must be in the file or the catalogue); nothing is returned to apply unless
 * every row is right.
 */
export function leggiCatalogoCsv(
  testo: string,
  esistenti: { codici: ReadonlySet<string>; professionisti: ReadonlySet<number> },
): { catalogo: CatalogoCsv } | { errori: ErroreRiga[] } {
  const letto = righeCsv(testo);
  if ('errori' in letto) return letto;
  const errori: ErroreRiga[] = [];
  const c: CatalogoCsv = { prestazioni: [], professionisti: [], erogazioni: [], orari: [], chiusure: [] };
  const righeDi = { codici: new Map<string, number>(), professionisti: new Map<number, number>() };
  const riferimenti: { riga: number; codice?: string; idEquipe?: number | null }[] = [];
  const coppie = new Map<string, number>();
  const orariRiga = new Map<DatiOrarioCsv, number>();
  const prima = (riga: number) => (r: string[]) => r.forEach((messaggio) => errori.push({ riga, messaggio }));

  for (const { riga, campi } of letto.righe) {
    const errore = prima(riga);
    const tipo = (campi.tipo ?? '').trim().toLowerCase();
    if (tipo === 'prestazione') {
      const e = leggiPrestazione(campi);
      if (e.errori) errore(e.errori);
      else if (righeDi.codici.has(e.valore.codice_prestazione)) {
        errore([
          `codice ${e.valore.codice_prestazione} già alla riga ${righeDi.codici.get(e.valore.codice_prestazione)}`,
        ]);
      } else {
        righeDi.codici.set(e.valore.codice_prestazione, riga);
        c.prestazioni.push(e.valore);
      }
    } else if (tipo === 'professionista') {
      const e = leggiProfessionista(campi, true);
      const id = e.valore?.id_equipe;
      if (e.errori || !id) errore(e.errori ?? []);
      else if (righeDi.professionisti.has(id)) {
        errore([`professionista ${id} già alla riga ${righeDi.professionisti.get(id)}`]);
      } else {
        righeDi.professionisti.set(id, riga);
        c.professionisti.push({ ...e.valore, id_equipe: id });
      }
    } else if (tipo === 'professionista_prestazione') {
      const e = leggiErogazione(campi);
      if (e.errori) errore(e.errori);
      else {
        const chiave = `${e.valore.id_equipe}/${e.valore.codice}`;
        if (coppie.has(chiave)) errore([`la stessa coppia è già alla riga ${coppie.get(chiave)}`]);
        else {
          coppie.set(chiave, riga);
          c.erogazioni.push(e.valore);
          riferimenti.push({ riga, codice: e.valore.codice, idEquipe: e.valore.id_equipe });
        }
      }
    } else if (tipo === 'orario') {
      const e = leggiOrario(campi);
      if (e.errori) errore(e.errori);
      else {
        const o = e.valore;
        const accavallato = c.orari.find(
          (a) =>
            a.id_equipe === o.id_equipe &&
            a.codice === o.codice &&
            a.giorno_settimana === o.giorno_settimana &&
            minuti(a.inizio) < minuti(o.fine) &&
            minuti(o.inizio) < minuti(a.fine),
        );
        if (accavallato) errore([`si sovrappone all’orario della riga ${orariRiga.get(accavallato)}`]);
        else {
          c.orari.push(o);
          orariRiga.set(o, riga);
          riferimenti.push({ riga, codice: o.codice, idEquipe: o.id_equipe });
        }
      }
    } else if (tipo === 'chiusura') {
      const e = leggiChiusura(campi);
      if (e.errori) errore(e.errori);
      else {
        c.chiusure.push(e.valore);
        riferimenti.push({ riga, idEquipe: e.valore.id_equipe });
      }
    } else {
      errore([`tipo «${tipo}» sconosciuto: ${TIPI.join(', ')}`]);
    }
  }
  for (const r of riferimenti) {
    if (r.codice !== undefined && !righeDi.codici.has(r.codice) && !esistenti.codici.has(r.codice)) {
      errori.push({ riga: r.riga, messaggio: `nessuna prestazione con codice ${r.codice}` });
    }
    if (r.idEquipe && !righeDi.professionisti.has(r.idEquipe) && !esistenti.professionisti.has(r.idEquipe)) {
      errori.push({ riga: r.riga, messaggio: `nessun professionista ${r.idEquipe}` });
    }
  }
  errori.sort((a, b) => a.riga - b.riga);
  return errori.length ? { errori } : { catalogo: c };
}

/** What an import changed, for the audit. */
export interface Cambio {
  azione: string;
  dettaglio: string;
  prima: unknown;
  dopo: unknown;
}

const uguali = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Applies a checked file to the catalogue (the caller's transaction): services and professionals
 * are added or updated, the professionals' services added or their slot length changed, each
 * professional's hours for a service in the file replace their hours for it, and closures not kept
 * yet are added. Nothing the file does not name is changed. Returns what changed.
 */
export function applicaCatalogo(repo: CatalogoRepo, c: CatalogoCsv): Cambio[] {
  const cambi: Cambio[] = [];
  const cambia = (azione: string, dettaglio: string, prima: unknown, dopo: unknown): void => {
    if (!uguali(prima, dopo)) cambi.push({ azione, dettaglio, prima, dopo });
  };
  for (const d of c.prestazioni) {
    const attuale = repo.prestazionePerCodice(d.codice_prestazione);
    const dati = { ...d, note_preparazione: notaDaTesto(d.note_preparazione, attuale?.note_preparazione) };
    if (attuale) repo.aggiornaPrestazione(attuale.id, dati);
    const id = attuale?.id ?? repo.creaPrestazione(dati);
    cambia(
      attuale ? 'prestazione modificata' : 'prestazione creata',
      d.codice_prestazione,
      attuale ?? null,
      repo.prestazione(id),
    );
  }
  for (const d of c.professionisti) {
    const attuale = repo.professionista(d.id_equipe);
    if (attuale) repo.aggiornaProfessionista(d.id_equipe, d.descrizione, d.attivo);
    else repo.creaProfessionista(d.id_equipe, d.descrizione, d.attivo);
    const azione = attuale ? 'professionista modificato' : 'professionista creato';
    cambia(azione, `professionista ${d.id_equipe}`, attuale ?? null, repo.professionista(d.id_equipe));
  }
  const idDi = (codice: string): number => repo.prestazionePerCodice(codice)!.id;
  const erogazione = (idEquipe: number, prestazioneId: number) => {
    const e = repo.erogazione(idEquipe, prestazioneId);
    return e ? { professionista: idEquipe, codice: e.codice_prestazione, durata_slot_min: e.durata_slot_min } : null;
  };
  for (const d of c.erogazioni) {
    const prestazioneId = idDi(d.codice);
    const prima = erogazione(d.id_equipe, prestazioneId);
    repo.salvaErogazione(d.id_equipe, prestazioneId, d.durata_slot_min);
    cambia(
      'prestazione del professionista',
      `professionista ${d.id_equipe}, ${d.codice}`,
      prima,
      erogazione(d.id_equipe, prestazioneId),
    );
  }
  const perCoppia = new Map<string, DatiOrarioCsv[]>();
  for (const o of c.orari) {
    const chiave = `${o.id_equipe}/${o.codice}`;
    perCoppia.set(chiave, [...(perCoppia.get(chiave) ?? []), o]);
  }
  for (const orari of perCoppia.values()) {
    const { id_equipe: idEquipe, codice } = orari[0]!;
    const prestazioneId = idDi(codice);
    // Hours imply that the professional provides the service.
    if (!repo.erogazione(idEquipe, prestazioneId)) {
      repo.salvaErogazione(idEquipe, prestazioneId, null);
      cambia(
        'prestazione del professionista',
        `professionista ${idEquipe}, ${codice}`,
        null,
        erogazione(idEquipe, prestazioneId),
      );
    }
    const prima = orariCoppia(repo, idEquipe, prestazioneId);
    const nuovi = orari.map((o) => ({ ...o, prestazione_id: prestazioneId }));
    const comeAudit = nuovi
      .map((o) => ({ giorno: GIORNI[o.giorno_settimana], inizio: o.inizio, fine: o.fine, prv: o.prv, efr: o.efr }))
      .sort(perOrario);
    // Hours that stay the same are left as they are.
    if (uguali([...prima].sort(perOrario), comeAudit)) continue;
    repo.sostituisciOrari(idEquipe, prestazioneId, nuovi);
    cambia(
      'orario modificato',
      `professionista ${idEquipe}, ${codice}`,
      prima,
      orariCoppia(repo, idEquipe, prestazioneId),
    );
  }
  for (const d of c.chiusure) {
    const uguale = repo.chiusuraUguale(d);
    if (uguale) repo.aggiornaMotivoChiusura(uguale.id, d.motivo);
    const id = uguale?.id ?? repo.aggiungiChiusura(d);
    cambia(uguale ? 'chiusura modificata' : 'chiusura aggiunta', `chiusura ${id}`, uguale ?? null, repo.chiusura(id));
  }
  return cambi;
}

const SETTIMANA: readonly string[] = GIORNI_SETTIMANA.map((g) => GIORNI[g]);
const perOrario = (a: { giorno?: string; inizio: string }, b: { giorno?: string; inizio: string }): number =>
  SETTIMANA.indexOf(a.giorno ?? '') - SETTIMANA.indexOf(b.giorno ?? '') || a.inizio.localeCompare(b.inizio);

/** A professional's hours for a service, as the audit keeps them. */
export function orariCoppia(repo: CatalogoRepo, idEquipe: number, prestazioneId: number) {
  return repo
    .orari(idEquipe)
    .filter((o) => o.prestazione_id === prestazioneId)
    .map((o) => ({ giorno: GIORNI[o.giorno_settimana], inizio: o.inizio, fine: o.fine, prv: o.prv, efr: o.efr }));
}

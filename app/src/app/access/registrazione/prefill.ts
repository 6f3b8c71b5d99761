import { text } from '../../core/answer';

/** The patient's data prepared outside the app, carried by the query parameter `special`. */
export interface PrefillRecord {
  nome?: string;
  cognome?: string;
  sesso?: string;
  dataNascita?: string;
  codComuneNascita?: string;
  descComuneNascita?: string;
  cf?: string;
  cellulare?: string;
}

const CAMPI = [
  'nome',
  'cognome',
  'sesso',
  'dataNascita',
  'codComuneNascita',
  'descComuneNascita',
  'cf',
  'cellulare',
] as const;

/** The record when `raw` is a JSON object; anything else (bad JSON, a list, a number) is ignored. */
export function leggiPrefill(raw: string | null | undefined): PrefillRecord | undefined {
  if (raw === null || raw === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const source = parsed as Record<string, unknown>;
  const out: PrefillRecord = {};
  // Only the known fields, each as text: the record is outside input.
  for (const k of CAMPI) if (k in source && source[k] !== null && source[k] !== undefined) out[k] = text(source[k]);
  return out;
}

/** YYYYMMDD as DD/MM/YYYY; no date shows nothing. */
export function dataVisibile(yyyymmdd: string): string {
  if (!yyyymmdd) return '';
  return `${yyyymmdd.slice(6, 8)}/${yyyymmdd.slice(4, 6)}/${yyyymmdd.slice(0, 4)}`;
}

/** A typed DD/MM/YYYY as YYYYMMDD; anything else as typed, for the server to judge. */
export function dataDaVisibile(ddmmyyyy: string): string {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(ddmmyyyy);
  return m ? `${m[3]}${m[2]!.padStart(2, '0')}${m[1]!.padStart(2, '0')}` : ddmmyyyy;
}

/** Which fields a pre-fill record locks. */
export interface Blocchi {
  nome: boolean;
  cognome: boolean;
  sesso: boolean;
  radio: boolean;
  dataNascita: boolean;
  luogo: boolean;
  cf: boolean;
}

export function blocchi(r: PrefillRecord | undefined): Blocchi {
  if (!r)
    return { nome: false, cognome: false, sesso: false, radio: false, dataNascita: false, luogo: false, cf: false };
  return {
    // Locked unless the record's value is exactly the empty text.
    nome: r.nome !== '',
    cognome: r.cognome !== '',
    sesso: r.sesso !== '',
    radio: true,
    // Locked whenever the record has the key.
    dataNascita: 'dataNascita' in r,
    luogo: 'codComuneNascita' in r || 'descComuneNascita' in r,
    cf: 'cf' in r,
  };
}

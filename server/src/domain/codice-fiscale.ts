// Italian fiscal code of a person (16 characters), with its check character.

const MESI = 'ABCDEHLMPRST';
// Values at odd positions, for A..Z; the digits 0..9 take the values of A..J.
const DISPARI = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

function lettere(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
}

const consonanti = (s: string): string => s.replace(/[AEIOU]/g, '');
const vocali = (s: string): string => s.replace(/[^AEIOU]/g, '');

function parteCognome(cognome: string): string {
  const s = lettere(cognome);
  return (consonanti(s) + vocali(s) + 'XXX').slice(0, 3);
}

function parteNome(nome: string): string {
  const s = lettere(nome);
  const c = consonanti(s);
  if (c.length >= 4) return c[0]! + c[2]! + c[3]!;
  return (c + vocali(s) + 'XXX').slice(0, 3);
}

function valoreDispari(ch: string): number {
  return DISPARI[/\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 65]!;
}

function valorePari(ch: string): number {
  return /\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 65;
}

/** The check character of the first 15 characters. */
export function carattereControllo(primi15: string): string {
  let somma = 0;
  for (let i = 0; i < 15; i++) {
    const ch = primi15[i]!;
    // Positions are counted from 1: odd positions are the even indexes.
    somma += i % 2 === 0 ? valoreDispari(ch) : valorePari(ch);
  }
  return String.fromCharCode(65 + (somma % 26));
}

export interface DatiAnagrafici {
  cognome: string;
  nome: string;
  /** YYYYMMDD */
  dataNascita: string;
  sesso: 'M' | 'F';
  /** Cadastral code of the town of birth (e.g. "H501"). */
  codiceComune: string;
}

export function calcolaCodiceFiscale(d: DatiAnagrafici): string {
  const anno = d.dataNascita.slice(2, 4);
  const mese = MESI[Number(d.dataNascita.slice(4, 6)) - 1]!;
  const giorno = Number(d.dataNascita.slice(6, 8)) + (d.sesso === 'F' ? 40 : 0);
  const primi15 =
    parteCognome(d.cognome) +
    parteNome(d.nome) +
    anno +
    mese +
    String(giorno).padStart(2, '0') +
    d.codiceComune.toUpperCase();
  return primi15 + carattereControllo(primi15);
}

/** Shape and check character (no omocodia letters in the digits). */
export function codiceFiscaleValido(cf: string): boolean {
  const s = cf.toUpperCase();
  return /^[A-Z]{6}\d{2}[ABCDEHLMPRST]\d{2}[A-Z]\d{3}[A-Z]$/.test(s) && carattereControllo(s.slice(0, 15)) === s[15];
}

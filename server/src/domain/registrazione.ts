/** "nome.cognome" in plain lower-case letters, with a number when taken. */
export function nuovoUsername(nome: string, cognome: string, occupato: (username: string) => boolean): string {
  const pulito = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z]/g, '');
  const base = `${pulito(nome) || 'utente'}.${pulito(cognome) || 'utente'}`;
  for (let i = 1; ; i++) {
    const candidato = i === 1 ? base : `${base}${i}`;
    if (!occupato(candidato)) return candidato;
  }
}

/** A mobile number as typed, without spaces, dots and dashes. */
export function normalizzaCell(cell: string): string {
  return cell.replace(/[\s.-]/g, '');
}

/** A mobile number once normalised: an optional "+" and 6 to 15 digits. */
export const CELLULARE = /^\+?\d{6,15}$/;

/** A real calendar day (yyyyMMdd) from 1900 to `now`. */
export function dataValida(yyyymmdd: string, now: number): boolean {
  if (!/^\d{8}$/.test(yyyymmdd)) return false;
  const [a, m, g] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number) as [
    number,
    number,
    number,
  ];
  const d = new Date(Date.UTC(a, m - 1, g));
  return (
    d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === g && a >= 1900 && d.getTime() <= now
  );
}

// Wire dates are digit texts (YYYYMMDD, hhmm); the app shows the formatted ones as received.

const due = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as YYYYMMDD. */
export function dataWire(d: Date): string {
  return `${d.getFullYear()}${due(d.getMonth() + 1)}${due(d.getDate())}`;
}

/** Local time as YYYYMMDDhhmm. */
export function istanteWire(d: Date): string {
  return `${dataWire(d)}${due(d.getHours())}${due(d.getMinutes())}`;
}

/** A wire date or date-time (8 to 14 digits) read as local time; null when it is not one. */
export function leggiWire(wire: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?$/.exec(wire);
  if (!m) return null;
  const [anno, mese, giorno, ore = 0, min = 0, sec = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const d = new Date(anno!, mese! - 1, giorno!, ore, min, sec);
  // Rejects 20260231 and the like, which Date would roll into the next month.
  if (d.getFullYear() !== anno || d.getMonth() !== mese! - 1 || d.getDate() !== giorno) return null;
  if (ore > 23 || min > 59 || sec > 59) return null;
  return d;
}

/** The local date `giorni` days from the day of `now`. */
export function giornoRelativo(now: number, giorni: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + giorni);
  return dataWire(d);
}

/** YYYYMMDD → dd/mm/yyyy; anything else is returned as it is. */
export function formattaData(wire: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(wire);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : wire;
}

/** hhmm → hh:mm; anything else is returned as it is. */
export function formattaOra(wire: string): string {
  const m = /^(\d{2})(\d{2})$/.exec(wire);
  return m ? `${m[1]}:${m[2]}` : wire;
}

/** An instant as the local dd/mm/yyyy. */
export function formattaIstante(ms: number): string {
  return formattaData(dataWire(new Date(ms)));
}

/** An instant as the local dd/mm/yyyy hh:mm. */
export function formattaIstanteOra(ms: number): string {
  const d = new Date(ms);
  return `${formattaIstante(ms)} ${due(d.getHours())}:${due(d.getMinutes())}`;
}

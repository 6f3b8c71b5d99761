// Wire dates of booking (YYYYMMDD, YYYYMMDDhhmm, YYYYMMDDhhmmss, local time) and their display forms.

const due = (n: number): string => String(n).padStart(2, '0');

/** YYYYMMDD of a local date. */
export function dataWire(d: Date): string {
  return `${d.getFullYear()}${due(d.getMonth() + 1)}${due(d.getDate())}`;
}

/** The local midnight of a text that starts with YYYYMMDD; null when it does not start with a real day. */
export function giornoDaWire(wire: unknown): Date | null {
  const m = typeof wire === 'string' ? /^(\d{4})(\d{2})(\d{2})/.exec(wire) : null;
  if (!m) return null;
  const [anno, mese, giorno] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(anno, mese - 1, giorno);
  return d.getFullYear() === anno && d.getMonth() === mese - 1 && d.getDate() === giorno ? d : null;
}

/** dd-mm-yyyy */
export function giornoLabel(d: Date): string {
  return `${due(d.getDate())}-${due(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** The day of a YYYYMMDD… text as dd-mm-yyyy; empty when it has none. */
export function giornoDiWire(wire: unknown): string {
  const d = giornoDaWire(wire);
  return d ? giornoLabel(d) : '';
}

/** The time of a YYYYMMDDhhmm text as hh:mm; empty when it has none. */
export function oraDiWire(wire: unknown): string {
  const m = typeof wire === 'string' ? /^\d{8}(\d{2})(\d{2})/.exec(wire) : null;
  return m ? `${m[1]}:${m[2]}` : '';
}

/** The moment two hours after `now`, as YYYYMMDDhhmmss: where the calendar's days start. */
export function datastartgiorni(now: Date): string {
  const d = new Date(now.getTime() + 2 * 60 * 60 * 1000);
  return `${dataWire(d)}${due(d.getHours())}${due(d.getMinutes())}${due(d.getSeconds())}`;
}

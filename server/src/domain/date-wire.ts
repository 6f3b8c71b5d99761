// Wire dates are digit texts (YYYYMMDD, hhmm); the app shows the formatted ones as received.

const due = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as YYYYMMDD. */
export function dataWire(d: Date): string {
  return `${d.getFullYear()}${due(d.getMonth() + 1)}${due(d.getDate())}`;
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

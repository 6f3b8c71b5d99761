import assert from 'node:assert/strict';
import { test } from 'node:test';
import { icsPrenotazione, type DatiIcs } from '../../src/messaggi/ics.ts';

const BASE: DatiIcs = {
  uid: 'prenotazione-240002@colleverde',
  inizio: '202607150930',
  durataMinuti: 20,
  titolo: 'Visita cardiologica',
  luogo: 'Casa di cura Colle Verde, Via dei Colli 24, 60027 Osimo (AN)',
  descrizione: 'Professionista: Cardiologia - Dott. Giorgio Ferri',
  creatoIl: Date.UTC(2026, 6, 1, 10, 5, 7),
};

interface Riga {
  nome: string;
  parametri: Record<string, string>;
  valore: string;
}

/** Content lines with folding undone (RFC 5545 3.1), split into name, parameters and value. */
function righe(ics: string): Riga[] {
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((r) => r !== '')
    .map((r) => {
      const [testa, ...resto] = r.split(':');
      const [nome, ...parametri] = testa!.split(';');
      return {
        nome: nome!,
        parametri: Object.fromEntries(parametri.map((p) => p.split('=') as [string, string])),
        valore: resto.join(':'),
      };
    });
}

const valore = (rr: Riga[], nome: string): string | undefined => rr.find((r) => r.nome === nome)?.valore;

/** A TEXT value read back. */
const testoLetto = (v: string): string =>
  v.replace(/\\([\\;,nN])/g, (_, c: string) => (c.toLowerCase() === 'n' ? '\n' : c));

/** The components between BEGIN:name and END:name. */
function componenti(rr: Riga[], nome: string): Riga[][] {
  const out: Riga[][] = [];
  let corrente: Riga[] | null = null;
  for (const r of rr) {
    if (r.nome === 'BEGIN' && r.valore === nome) corrente = [];
    else if (r.nome === 'END' && r.valore === nome && corrente) {
      out.push(corrente);
      corrente = null;
    } else corrente?.push(r);
  }
  return out;
}

const naive = (s: string): number => {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/.exec(s);
  assert.ok(m, `a local date-time: ${s}`);
  const [a, mo, g, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(a, mo - 1, g, h, mi, se);
};
const scarto = (s: string): number => {
  const m = /^([+-])(\d{2})(\d{2})$/.exec(s);
  assert.ok(m, `an offset: ${s}`);
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
};

/**
 * The instant of a TZID date-time, worked out from the file's own VTIMEZONE as a calendar would:
 * the yearly onsets (only the last-Sunday rules this file uses) and the offset each one brings.
 */
function istanteDaVtimezone(ics: string, proprieta: string): number {
  const rr = righe(ics);
  const p = componenti(rr, 'VEVENT')[0]!.find((r) => r.nome === proprieta)!;
  const fuso = componenti(rr, 'VTIMEZONE').find((c) => valore(c, 'TZID') === p.parametri.TZID);
  assert.ok(fuso, `a VTIMEZONE for ${p.parametri.TZID}`);
  const regole = [...componenti(fuso, 'DAYLIGHT'), ...componenti(fuso, 'STANDARD')].map((c) => {
    const rrule = /^FREQ=YEARLY;BYMONTH=(\d+);BYDAY=-1SU$/.exec(valore(c, 'RRULE') ?? '');
    assert.ok(rrule, `a last-Sunday rule: ${valore(c, 'RRULE')}`);
    const inizio = new Date(naive(valore(c, 'DTSTART')!));
    return { mese: Number(rrule[1]), inizio, a: scarto(valore(c, 'TZOFFSETTO')!) };
  });
  const locale = naive(p.valore);
  const anno = new Date(locale).getUTCFullYear();
  const onset = (r: (typeof regole)[number], y: number): number => {
    const fine = new Date(Date.UTC(y, r.mese, 0, r.inizio.getUTCHours(), r.inizio.getUTCMinutes()));
    return fine.getTime() - fine.getUTCDay() * 86_400_000;
  };
  const candidati = regole
    .flatMap((r) => [anno - 1, anno].map((y) => ({ r, t: onset(r, y) })))
    .filter((c) => c.t <= locale)
    .sort((x, y) => y.t - x.t);
  return locale - candidati[0]!.r.a;
}

/** What the system's zone data says the clinic's wall clock is as an instant. */
function istanteRoma(locale: number): number {
  const parti = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Rome',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(locale - 3_600_000));
  const v = (tipo: string): number => Number(parti.find((x) => x.type === tipo)?.value);
  const offset = Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute')) - (locale - 3_600_000);
  return locale - offset;
}

test('icsPrenotazione', async (t) => {
  await t.test('is one published event in the clinic’s zone, stamped in UTC, with an alarm the day before', () => {
    const ics = icsPrenotazione(BASE);
    assert.ok(ics.startsWith('BEGIN:VCALENDAR\r\n') && ics.endsWith('END:VCALENDAR\r\n'));
    assert.doesNotMatch(ics.replace(/\r\n/g, ''), /[\r\n]/);
    const rr = righe(ics);
    assert.equal(valore(rr, 'VERSION'), '2.0');
    assert.equal(valore(rr, 'PRODID'), '-//Casa di cura Colle Verde//Prenotazioni//IT');
    assert.equal(valore(rr, 'METHOD'), 'PUBLISH');
    const [evento, ...altri] = componenti(rr, 'VEVENT');
    assert.ok(evento);
    assert.equal(altri.length, 0);
    assert.equal(valore(evento, 'UID'), 'prenotazione-240002@colleverde');
    assert.equal(valore(evento, 'DTSTAMP'), '20260701T100507Z');
    const dtstart = evento.find((r) => r.nome === 'DTSTART')!;
    assert.deepEqual(dtstart, { nome: 'DTSTART', parametri: { TZID: 'Europe/Rome' }, valore: '20260715T093000' });
    assert.equal(valore(evento, 'DTEND'), '20260715T095000');
    assert.equal(testoLetto(valore(evento, 'SUMMARY')!), BASE.titolo);
    assert.equal(testoLetto(valore(evento, 'LOCATION')!), BASE.luogo);
    assert.equal(testoLetto(valore(evento, 'DESCRIPTION')!), BASE.descrizione);
    const [allarme] = componenti(evento, 'VALARM');
    assert.ok(allarme);
    assert.equal(valore(allarme, 'ACTION'), 'DISPLAY');
    assert.equal(valore(allarme, 'TRIGGER'), '-P1D');
    assert.equal(testoLetto(valore(allarme, 'DESCRIPTION')!), 'Promemoria: Visita cardiologica');
  });

  await t.test('starts at the right instant by its own VTIMEZONE, summer and winter and the days of the change', () => {
    const casi: [string, string][] = [
      ['202601150930', '2026-01-15T08:30:00.000Z'],
      ['202607150930', '2026-07-15T07:30:00.000Z'],
      ['202603281000', '2026-03-28T09:00:00.000Z'],
      ['202603291000', '2026-03-29T08:00:00.000Z'],
      ['202610241000', '2026-10-24T08:00:00.000Z'],
      ['202610251000', '2026-10-25T09:00:00.000Z'],
      ['202612312330', '2026-12-31T22:30:00.000Z'],
    ];
    for (const [inizio, atteso] of casi) {
      const ics = icsPrenotazione({ ...BASE, inizio });
      assert.equal(new Date(istanteDaVtimezone(ics, 'DTSTART')).toISOString(), atteso, inizio);
    }
    // Every morning of a few years: the file's rules agree with the zone data.
    for (let giorno = Date.UTC(2026, 0, 1, 9, 30); giorno < Date.UTC(2031, 0, 1); giorno += 86_400_000) {
      const d = new Date(giorno);
      const inizio = d.toISOString().slice(0, 16).replace(/[-T:]/g, '');
      assert.equal(istanteDaVtimezone(icsPrenotazione({ ...BASE, inizio }), 'DTSTART'), istanteRoma(giorno), inizio);
    }
  });

  await t.test('ends after its length, past midnight too; a length that is not one gives 30 minutes', () => {
    const fine = (inizio: string, durataMinuti: number): string | undefined =>
      valore(componenti(righe(icsPrenotazione({ ...BASE, inizio, durataMinuti })), 'VEVENT')[0]!, 'DTEND');
    assert.equal(fine('202607152340', 40), '20260716T002000');
    for (const durata of [0, -5, 12.5, Number.NaN]) assert.equal(fine('202607150930', durata), '20260715T100000');
  });

  await t.test('escapes TEXT values and folds at 75 octets without splitting a character', () => {
    const lunga = 'Ecografia dell’addome, completo; con mezzo di contrasto è più lunga: ' + 'àèìòù€😀'.repeat(12);
    const casi: [string, string, string][] = [
      ['commas and semicolons', 'Visita, controllo; esito', 'Visita\\, controllo\\; esito'],
      ['every kind of line break', 'riga uno\nriga due\r\nriga tre\rfine', 'riga uno\\nriga due\\nriga tre\\nfine'],
      ['a backslash', 'C:\\referti\\n', 'C:\\\\referti\\\\n'],
      ['control characters', 'a\u0000b\u0007c\td', 'abc\td'],
      ['a long title of two-, three- and four-octet letters', lunga, lunga.replace(/[,;]/g, (c) => `\\${c}`)],
      ['a line of exactly 75 octets', 'a'.repeat(67), 'a'.repeat(67)],
      ['a line of 76 octets', 'a'.repeat(68), 'a'.repeat(68)],
    ];
    for (const [caso, titolo, atteso] of casi) {
      const ics = icsPrenotazione({ ...BASE, titolo });
      const evento = componenti(righe(ics), 'VEVENT')[0]!;
      assert.equal(valore(evento, 'SUMMARY'), atteso, caso);
      assert.equal(valore(componenti(evento, 'VALARM')[0]!, 'DESCRIPTION'), `Promemoria: ${atteso}`, caso);
      // Folding is on octets: cut the file's bytes at each CRLF and every piece must still be UTF-8.
      const byte = Buffer.from(ics, 'utf8');
      const decoder = new TextDecoder('utf-8', { fatal: true });
      let da = 0;
      for (let i = byte.indexOf('\r\n'); i !== -1; da = i + 2, i = byte.indexOf('\r\n', da)) {
        assert.ok(i - da <= 75, `${caso}: a line of ${i - da} octets`);
        assert.doesNotThrow(() => decoder.decode(byte.subarray(da, i)), caso);
      }
      const summary = ics.split('\r\n').findIndex((r) => r.startsWith('SUMMARY:'));
      const piegata = ics.split('\r\n')[summary + 1]!.startsWith(' ');
      assert.equal(piegata, Buffer.byteLength(`SUMMARY:${atteso}`) > 75, caso);
    }
  });

  await t.test('refuses a start that is not a date', () => {
    for (const inizio of ['', '20260715', '2026071509300', '202602300930', '202607152460', '2026-07-15 09']) {
      assert.throws(() => icsPrenotazione({ ...BASE, inizio }), RangeError, inizio);
    }
  });
});

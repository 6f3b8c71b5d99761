/*
 * Tests the calendar file of a booking as text: its line format, the conversion from the clinic's
 * time to UTC, escaping, the alarm, and the fallback for lengths and unreadable dates. Most cases
 * change one or two fields of a shared valid booking and look for whole content lines after
 * unfolding, so a fold in the middle of a value cannot hide it. The time conversion and the
 * folding are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { creaEventoIcs, istanteClinica, ripiegaRighe } from './evento-calendario';

/**
 * The commas in luogo matter: the escaping test expects a backslash before them.
 */
const BASE = {
  data: '15/07/2026',
  ora: '09:30',
  prestazione: 'Visita cardiologica',
  professionista: 'Cardiologia - Dott. Giorgio Ferri',
  luogo: 'Casa di cura Colle Verde, Via dei Colli 24, 60027 Osimo (AN)',
  durataMinuti: 20,
  uid: 'prenotazione-240002@colleverde',
};

/** The content lines with folding undone (RFC 5545 3.1). */
function unfold(ics: string): string[] {
  return ics.replace(/\r\n[ \t]/g, '').split('\r\n');
}

describe('creaEventoIcs', () => {
  it('writes a calendar that follows RFC 5545: CRLF lines of at most 75 octets, folded with a space', async () => {
    // The repeated part is 100 letters but 200 octets, so folding that counted characters would
    // leave lines over the limit.
    const lunga = 'Ecografia dell’addome completo con mezzo di contrasto è più lunga: ' + 'àèìòù'.repeat(20);
    const ics = (await creaEventoIcs({ ...BASE, prestazione: lunga }))!;
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(ics.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
    // With the CRLF pairs taken out, a remaining CR or LF would be a bare line break.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const righe = ics.split('\r\n');
    for (const riga of righe) expect(new TextEncoder().encode(riga).length).toBeLessThanOrEqual(75);
    expect(righe.filter((r) => r.startsWith(' ')).length).toBeGreaterThan(2);
    // Folding never cuts a character in two: the unfolded text is the original.
    expect(unfold(ics)).toContain(`SUMMARY:${lunga.replace(/,/g, '\\,')}`);
    const content = unfold(ics);
    for (const key of ['VERSION:2.0', 'PRODID:colleverde/app', 'BEGIN:VEVENT', 'END:VEVENT', 'BEGIN:VALARM']) {
      expect(content).toContain(key);
    }
  });

  // In July 09:30 is two hours ahead of UTC and gives 07:30, in January one hour and gives 08:30.
  // On 29 March 2026 the clocks jump from 02:00 to 03:00, so 03:00 already has the summer offset
  // and is 01:00 in UTC.
  it.each([
    ['summer time (UTC+2)', '15/07/2026', '09:30', 'DTSTART:20260715T073000Z'],
    ['winter time (UTC+1)', '15/01/2026', '09:30', 'DTSTART:20260115T083000Z'],
    ['the night summer time starts', '29/03/2026', '03:00', 'DTSTART:20260329T010000Z'],
  ])('starts at the clinic’s time in UTC: %s', async (_, data, ora, dtstart) => {
    expect(unfold((await creaEventoIcs({ ...BASE, data, ora }))!)).toContain(dtstart);
  });

  it('escapes commas and semicolons in texts; carries place, professional, duration and the alarm the day before', async () => {
    const content = unfold((await creaEventoIcs({ ...BASE, professionista: 'Dott. Rossi; Dott.ssa Conti' }))!);
    expect(content).toContain('LOCATION:Casa di cura Colle Verde\\, Via dei Colli 24\\, 60027 Osimo (AN)');
    expect(content).toContain('DESCRIPTION:Professionista: Dott. Rossi\\; Dott.ssa Conti');
    expect(content).toContain('DURATION:PT20M');
    expect(content).toContain('UID:prenotazione-240002@colleverde');
    // Cut out, so that ACTION and TRIGGER are found inside the alarm and not elsewhere in the
    // event.
    const alarm = content.slice(content.indexOf('BEGIN:VALARM'), content.indexOf('END:VALARM'));
    expect(alarm).toContain('ACTION:DISPLAY');
    // A duration as RFC 5545 writes one (3.3.6): a day before.
    expect(alarm).toContain('TRIGGER:-PT24H');
    for (const line of content.filter((l) => /^(TRIGGER|DURATION):/.test(l))) {
      // The lookahead asks for a digit after T, so PT24H and PT20M pass while P1DT does not.
      expect(line).toMatch(/^[A-Z]+:[+-]?P(\d+W|(\d+D)?(T(?=\d)(\d+H)?(\d+M)?(\d+S)?)?)$/);
    }
  });

  // Only a whole number above zero is used as it is. The string '45' is refused for its type and
  // 12.5 for its fraction.
  it.each([[undefined], [0], [-5], ['45'], [12.5]])('a catalogue length of %s gives 30 minutes', async (durata) => {
    expect(unfold((await creaEventoIcs({ ...BASE, durataMinuti: durata }))!)).toContain('DURATION:PT30M');
  });

  // 2026-07-15 does not fit the date pattern at all. 15/13/2026 and 25:00 do fit their patterns
  // and are stopped by the range checks on month and hour.
  it.each([
    ['', '09:30'],
    ['2026-07-15', '09:30'],
    ['15/13/2026', '09:30'],
    ['15/07/2026', '25:00'],
  ])('a date it cannot read gives no file: %s %s', async (data, ora) => {
    expect(await creaEventoIcs({ ...BASE, data, ora })).toBeNull();
  });
});

describe('istanteClinica and ripiegaRighe', () => {
  it('reads the clinic’s wall clock whatever the zone of the device', () => {
    // Summer time ends on 25 October 2026, so 10:00 is 09:00 in UTC that day but 08:00 the day
    // before. toISOString writes UTC, which keeps the device's zone out of the comparison.
    expect(new Date(istanteClinica(2026, 10, 25, 10, 0)).toISOString()).toBe('2026-10-25T09:00:00.000Z');
    expect(new Date(istanteClinica(2026, 10, 24, 10, 0)).toISOString()).toBe('2026-10-24T08:00:00.000Z');
    expect(new Date(istanteClinica(2026, 12, 31, 23, 0)).toISOString()).toBe('2026-12-31T22:00:00.000Z');
  });

  it('folds a line of two-octet letters by octets', () => {
    const riga = `X:${'è'.repeat(80)}`;
    const piegata = ripiegaRighe(riga).split('\r\n');
    // The first line holds "X:" and 36 letters, 2 + 72 = 74 octets, as one more letter would make
    // 76. The next has its leading space and 37 letters, 75 octets, and the last a space and the
    // remaining 7 letters, 15.
    expect(piegata.map((r) => new TextEncoder().encode(r).length)).toEqual([74, 75, 15]);
    // The input has no spaces of its own, so removing them takes away just the fold markers.
    expect(piegata.join('').replace(/ /g, '')).toBe(riga);
  });
});

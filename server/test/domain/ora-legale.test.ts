// Run under TZ=UTC, America/New_York and Europe/Rome (see package.json): every instant here is
// written in UTC or with its offset, and every answer must be the clinic's (Rome's) whatever the
// machine's zone. 2027-03-28 and 2027-10-31 are the last Sundays of March and October.
import assert from 'node:assert/strict';
import test from 'node:test';
import {
  dataWire,
  formattaIstanteOra,
  formattaOraIstante,
  giornoRelativo,
  impostaFusoClinica,
  istantiLocali,
  istanteWire,
  leggiWire,
} from '../../src/domain/date-wire.ts';
import { orariInSlot } from '../../src/domain/disponibilita.ts';
import { periodo } from '../../src/domain/periodo-prenotabile.ts';
import { inviaPromemoria } from '../../src/domain/promemoria-giorno-prima.ts';
import { icsPrenotazione } from '../../src/messaggi/ics.ts';
import { prenotazione } from '../builders.ts';
import { nuovaApp, Orologio } from '../helpers.ts';
import { Operatore, testoDi } from '../sportello/helpers.ts';

const MARIO = 1;
const t0 = (iso: string): number => Date.parse(iso);

test("the clinic's clock across the summer-time changes, whatever the machine's zone", async (t) => {
  await t.test('instants as the clinic reads them', () => {
    for (const [istante, atteso] of [
      ['2027-03-28T00:59:00Z', '28/03/2027 01:59'],
      ['2027-03-28T01:00:00Z', '28/03/2027 03:00'],
      ['2027-10-31T00:30:00Z', '31/10/2027 02:30'],
      ['2027-10-31T01:30:00Z', '31/10/2027 02:30'],
      ['2027-10-31T02:00:00Z', '31/10/2027 03:00'],
      // Late evening in Rome is already the next day in UTC's eyes, and the day before in New York's.
      ['2027-01-04T23:30:00Z', '05/01/2027 00:30'],
      ['2027-07-01T22:15:00Z', '02/07/2027 00:15'],
    ] as const) {
      assert.equal(formattaIstanteOra(t0(istante)), atteso, istante);
    }
    assert.equal(dataWire(t0('2027-01-04T23:30:00Z')), '20270105');
    assert.equal(istanteWire(new Date(t0('2027-07-01T22:15:00Z'))), '202707020015');
    assert.equal(formattaOraIstante(t0('2027-03-28T08:05:00Z')), '10:05');
  });

  await t.test('wall clocks as instants: 02:30 does not exist in March and exists twice in October', () => {
    assert.deepEqual(istantiLocali(2027, 3, 28, 2, 30), []);
    assert.deepEqual(istantiLocali(2027, 10, 31, 2, 30), [t0('2027-10-31T00:30:00Z'), t0('2027-10-31T01:30:00Z')]);
    assert.deepEqual(istantiLocali(2027, 3, 28, 3, 0), [t0('2027-03-28T01:00:00Z')]);
    for (const [wire, atteso] of [
      ['202703280159', '2027-03-28T00:59:00Z'],
      // Read with the offset before the change: the same instant as 03:30.
      ['202703280230', '2027-03-28T01:30:00Z'],
      ['202710310230', '2027-10-31T00:30:00Z'],
      ['20270328', '2027-03-27T23:00:00Z'],
      ['20271031', '2027-10-30T22:00:00Z'],
      ['20271101', '2027-10-31T23:00:00Z'],
    ] as const) {
      assert.equal(leggiWire(wire)?.toISOString(), new Date(atteso).toISOString(), wire);
    }
    assert.equal(leggiWire('20270229'), null);
  });

  await t.test('booking slots: none in the skipped hour, each slot of the repeated hour once', () => {
    const domenicaNotte = [{ giorno_settimana: 0, inizio: '0100', fine: '0400' }];
    const giorno = (g: string) => orariInSlot(domenicaNotte, 30, leggiWire(g)!, leggiWire(`${g}2359`)!);
    assert.deepEqual(giorno('20270328'), ['202703280100', '202703280130', '202703280300', '202703280330']);
    assert.deepEqual(giorno('20271031'), [
      '202710310100',
      '202710310130',
      '202710310200',
      '202710310230',
      '202710310300',
      '202710310330',
    ]);
    // The days after, asked for from the Sunday evening: Monday 29 is Easter Monday, closed.
    const mattine = [1, 2].map((g) => ({ giorno_settimana: g, inizio: '0800', fine: '0900' }));
    const dal = new Date(t0('2027-03-28T20:00:00+02:00'));
    assert.deepEqual(orariInSlot(mattine, 30, dal, leggiWire('202703302359')!), ['202703300800', '202703300830']);
  });

  await t.test("the bookable period's last day and its end, the clinic's 23:59", () => {
    const { inizio, fine } = periodo(t0('2027-03-27T23:30:00Z'), 1);
    assert.equal(istanteWire(inizio), '202703290130');
    assert.equal(fine.toISOString(), '2027-03-29T21:59:00.000Z');
    assert.equal(giornoRelativo(t0('2027-10-30T22:30:00Z'), 1), '20271101');
  });

  await t.test('a calendar file of a clinic in another zone carries the instants in UTC', () => {
    const base = { uid: 'x', durataMinuti: 30, titolo: 'Visita', luogo: '', descrizione: '', creatoIl: 0 };
    assert.match(icsPrenotazione({ ...base, inizio: '202710310230' }), /DTSTART;TZID=Europe\/Rome:20271031T023000/);
    impostaFusoClinica('America/New_York');
    try {
      // New York changes on the second Sunday of March: 03:30 there is 07:30 UTC.
      assert.equal(formattaIstanteOra(t0('2027-03-14T07:30:00Z')), '14/03/2027 03:30');
      const ics = icsPrenotazione({ ...base, inizio: '202703140330' });
      assert.match(ics, /\r\nDTSTART:20270314T073000Z\r\nDTEND:20270314T080000Z\r\n/);
      assert.doesNotMatch(ics, /VTIMEZONE/);
    } finally {
      impostaFusoClinica('Europe/Rome');
    }
  });
});

test('the day-before reminder and the desk across the changes', async (t) => {
  await t.test("from the clinic's reminder hour, for the clinic's tomorrow", async (t) => {
    for (const [ora, domani, inviati] of [
      ['2027-03-27T16:59:00Z', '20270328', 0],
      ['2027-03-27T17:00:00Z', '20270328', 1],
      // The day after the change: 18:00 is 16:00 UTC.
      ['2027-03-28T15:59:00Z', '20270329', 0],
      ['2027-03-28T16:00:00Z', '20270329', 1],
      ['2027-10-30T16:00:00Z', '20271031', 1],
      ['2027-10-31T16:59:00Z', '20271101', 0],
      ['2027-10-31T17:00:00Z', '20271101', 1],
    ] as const) {
      const app = await nuovaApp(t, { reminders: false }, { now: new Orologio(t0(ora)).now });
      prenotazione(app.ctx.db, { paziente: MARIO, data: domani, ora: '0930', prestazione: 'Domani' });
      // Neither today's nor the day after tomorrow's.
      prenotazione(app.ctx.db, { paziente: MARIO, data: dataWire(t0(ora)), ora: '2330', prestazione: 'Oggi' });
      assert.equal(inviaPromemoria(app.ctx, app.log), inviati, ora);
      await app.close();
    }
  });

  await t.test('the agenda of the clinic\'s day, and "Arrivato alle" on its clock', async (t) => {
    for (const [ora, giorno, arrivo] of [
      ['2027-03-28T08:00:00Z', '20270328', '10:05'],
      ['2027-10-31T09:00:00Z', '20271031', '10:05'],
      // Just past midnight in Rome, still the day before in UTC and New York.
      ['2027-10-30T22:30:00Z', '20271031', '00:35'],
    ] as const) {
      const o = new Orologio(t0(ora));
      const app = await nuovaApp(t, {}, { now: o.now });
      const id = prenotazione(app.ctx.db, { paziente: MARIO, data: giorno, ora: '1000', prestazione: 'ECG' });
      const op = new Operatore(app);
      await op.accedi();
      const agenda = testoDi((await op.get('/sportello/agenda')).body);
      assert.match(agenda, new RegExp(`Agenda del ${giorno.slice(6)}/${giorno.slice(4, 6)}/${giorno.slice(0, 4)}`));
      assert.match(agenda, /10:00 Rossi Mario ECG/, ora);
      o.avanza(5 * 60_000);
      await op.post(`/sportello/agenda/${id}/arrivo`);
      assert.match(testoDi((await op.get('/sportello/agenda')).body), new RegExp(`ECG Arrivato alle ${arrivo}`), ora);
      await app.close();
    }
  });
});

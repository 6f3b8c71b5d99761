import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp, Orologio, riservata } from '../../helpers.ts';

interface Voce {
  prenotazione: Record<string, unknown> & { stato: number; allegati: Record<string, unknown>[] };
}

test('res_prenotazioni_utente', async (t) => {
  // 30 January: the bookings in 3 and 10 days fall in February.
  const orologio = new Orologio(Date.parse('2026-01-30T10:00+01:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });

  await t.test("Mario's bookings, date ascending, formatted for display", async () => {
    const { token } = await accedi(app, 'mario.rossi');
    const voci: Voce[] = (await riservata(app, 'res_prenotazioni_utente', token)).json().prenotazioni;
    assert.deepEqual(
      voci.map((v) => [v.prenotazione.stato, v.prenotazione.data_prenotazione, v.prenotazione.ora_prenotazione]),
      [
        [0, '10/01/2026', '08:30'],
        [1, '02/02/2026', '09:30'],
        [1, '09/02/2026', '11:15'],
      ],
    );
    const [, visita, ecografia] = voci.map((v) => v.prenotazione);
    assert.deepEqual(Object.keys(visita!).sort(), [
      'allegati',
      'codmin_reg',
      'data_prenotazione',
      'descrizione_equipe',
      'descrizione_regime_erogazione',
      'durata_minuti',
      'flg_elimina',
      'flg_pagata',
      'id_piano',
      'note_preparazione',
      'ora_prenotazione',
      'prestazione',
      'stato',
    ]);
    // The catalogue's slot length, for the calendar entry; a service it lacks has none.
    assert.deepEqual(
      voci.map((v) => v.prenotazione.durata_minuti),
      [15, 30, 20],
    );
    assert.equal(visita!.allegati.length, 2);
    assert.deepEqual(Object.keys(visita!.allegati[0]!).sort(), ['codzona', 'fileName', 'id_allegato']);
    assert.equal(ecografia!.allegati.length, 1);
    assert.match(String(ecografia!.note_preparazione), /<b>digiuno<\/b>/);
  });

  await t.test('upcoming bookings of the others', async () => {
    const attese: [string, number, number][] = [
      ['giulia.bianchi', 0, 1],
      ['luca.verdi', 1, 1],
      ['anna.neri', 0, 0],
      ['paolo.gialli', 1, 1],
      ['sara.blu', 1, 1],
      ['marco.gallo', 0, 0],
    ];
    for (const [username, prossime, tutte] of attese) {
      const { token } = await accedi(app, username);
      const voci: Voce[] = (await riservata(app, 'res_prenotazioni_utente', token)).json().prenotazioni;
      assert.equal(voci.length, tutte, username);
      assert.equal(voci.filter((v) => v.prenotazione.stato === 1).length, prossime, username);
    }
  });
});

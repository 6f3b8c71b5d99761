import assert from 'node:assert/strict';
import test from 'node:test';
import { apriDatabase } from '../../src/db/database.ts';
import { inviaPromemoria, testoPromemoria } from '../../src/domain/promemoria-giorno-prima.ts';
import { prenotazione } from '../builders.ts';
import { nuovaApp, Orologio } from '../helpers.ts';

const MARIO = 1;
const GIULIA = 2;

test('day-before reminders', async (t) => {
  await t.test('the text', () => {
    assert.equal(
      testoPromemoria('0930', 'Visita cardiologica'),
      'Promemoria: domani alle 9:30, Visita cardiologica, Casa di cura Colle Verde',
    );
    assert.equal(testoPromemoria('1405', 'ECG'), 'Promemoria: domani alle 14:05, ECG, Casa di cura Colle Verde');
  });

  await t.test(
    'from the set hour, once per booking of tomorrow, across restarts, never for a cancelled one',
    async (t) => {
      const db = apriDatabase(':memory:');
      t.after(() => db.close());
      // 30 January 2026 at 17:59; bookings on the 31st.
      const orologio = new Orologio(Date.parse('2026-01-30T17:59+01:00'));
      const primo = await nuovaApp(t, { reminderHour: 18 }, { db, now: orologio.now });
      await primo.ready();
      prenotazione(db, { paziente: MARIO, data: '20260131', ora: '0930', prestazione: 'Visita cardiologica' });
      const annullata = prenotazione(db, { paziente: GIULIA, data: '20260131', ora: '1000', prestazione: 'Ecografia' });
      prenotazione(db, { paziente: GIULIA, data: '20260201', ora: '1000', prestazione: 'Dopodomani' });
      const promemoria = () =>
        db.prepare("SELECT paziente_id, messaggio FROM notifiche WHERE titolo = 'Promemoria' ORDER BY id").all() as {
          paziente_id: number;
          messaggio: string;
        }[];

      assert.equal(inviaPromemoria(primo.ctx, primo.log), 0, 'before the hour');
      db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(annullata);
      orologio.avanza(60_000);
      assert.equal(inviaPromemoria(primo.ctx, primo.log), 1);
      assert.equal(inviaPromemoria(primo.ctx, primo.log), 0, 'the same minute again');
      await primo.close();

      // A restart at 18:30 catches up without sending twice; a booking added meanwhile gets its reminder at start.
      prenotazione(db, { paziente: GIULIA, data: '20260131', ora: '1200', prestazione: 'Visita ortopedica' });
      orologio.avanza(30 * 60_000);
      const secondo = await nuovaApp(t, { reminderHour: 18 }, { db, now: orologio.now });
      await secondo.ready();
      assert.deepEqual(promemoria(), [
        {
          paziente_id: MARIO,
          messaggio: 'Promemoria: domani alle 9:30, Visita cardiologica, Casa di cura Colle Verde',
        },
        {
          paziente_id: GIULIA,
          messaggio: 'Promemoria: domani alle 12:00, Visita ortopedica, Casa di cura Colle Verde',
        },
      ]);
    },
  );

  await t.test('only a booking still to come is reminded', async (t) => {
    const orologio = new Orologio(Date.parse('2026-01-30T17:00+01:00'));
    const app = await nuovaApp(t, { reminders: false }, { now: orologio.now });
    const db = app.ctx.db;
    for (const [stato, prestazione] of [
      [0, 'Eseguita'],
      [1, 'Da venire'],
      [2, 'Annullata dalla clinica'],
    ] as const) {
      const id = prenotazione(db, { paziente: GIULIA, data: '20260131', ora: '0900', prestazione });
      db.prepare('UPDATE prenotazioni SET stato = ? WHERE id = ?').run(stato, id);
    }
    orologio.avanza(3600_000);
    assert.equal(inviaPromemoria(app.ctx, app.log), 1);
    const testi = db.prepare("SELECT messaggio FROM notifiche WHERE titolo = 'Promemoria'").pluck().all();
    assert.deepEqual(testi, ['Promemoria: domani alle 9:00, Da venire, Casa di cura Colle Verde']);
  });

  await t.test('the scheduler can be turned off', async (t) => {
    const orologio = new Orologio(Date.parse('2026-01-30T20:00+01:00'));
    const app = await nuovaApp(t, { reminders: false }, { now: orologio.now });
    prenotazione(app.ctx.db, { paziente: MARIO, data: '20260131', ora: '0900' });
    await app.ready();
    assert.equal(app.ctx.db.prepare("SELECT COUNT(*) FROM notifiche WHERE titolo = 'Promemoria'").pluck().get(), 0);
  });
});

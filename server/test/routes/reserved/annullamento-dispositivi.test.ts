import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accedi, legaDispositivo, nuovaApp, riservata } from '../../helpers.ts';

interface Voce {
  prenotazione: { id_piano: number; flg_elimina: string };
}

test('a cancellation is pushed to the patient’s other devices, not to the one it came from', async (t) => {
  const app = await nuovaApp(t);
  const telefono = await accedi(app, 'mario.rossi');
  const tablet = await accedi(app, 'mario.rossi');
  const daTelefono = await legaDispositivo(app, telefono, 'push-telefono');
  const daTablet = await legaDispositivo(app, tablet, 'push-tablet');
  // A session that bound no device (a browser without push) leaves every device its push.
  const senzaDispositivo = await accedi(app, 'mario.rossi');
  const db = app.ctx.db;
  const push = (dopo: number) =>
    db
      .prepare("SELECT dispositivo_id FROM messaggi_uscita WHERE tipo = 'push' AND id > ? ORDER BY dispositivo_id")
      .pluck()
      .all(dopo);
  const ultimo = () => Number(db.prepare('SELECT coalesce(max(id), 0) FROM messaggi_uscita').pluck().get());
  const notifiche = () => Number(db.prepare('SELECT count(*) FROM notifiche').pluck().get());

  const annullabili = (await riservata(app, 'res_prenotazioni_utente', telefono.token))
    .json<{ prenotazioni: Voce[] }>()
    .prenotazioni.map((v) => v.prenotazione)
    .filter((p) => p.flg_elimina === 'S');
  assert.ok(annullabili.length >= 2, 'the demo patient has two bookings the app may cancel');

  const casi: [string, string, number[]][] = [
    ['from the phone', telefono.token, [daTablet]],
    ['from a session with no device', senzaDispositivo.token, [daTelefono, daTablet]],
  ];
  for (const [i, [nome, token, attesi]] of casi.entries()) {
    await t.test(nome, async () => {
      const prima = ultimo();
      const inbox = notifiche();
      const res = await riservata(app, 'res_delete_prenotazione', token, { idPianolavoro: annullabili[i]!.id_piano });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(push(prima), attesi);
      assert.equal(notifiche(), inbox + 1, 'the inbox keeps the notification');
    });
  }
});

import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dataWire } from '../../src/domain/date-wire.ts';
import { prenotazione } from '../builders.ts';
import { nuovaApp } from '../helpers.ts';
import { Operatore } from './helpers.ts';

const SARA = 6;
const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

/** Every row of every table but the audit's, as text: what a desk action must leave as it was when it fails. */
function contenuto(app: FastifyInstance): string {
  const tabelle = app.ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return JSON.stringify(
    tabelle
      .filter((t) => t !== 'audit_sportello')
      .map((t) => [t, app.ctx.db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
    (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v),
  );
}

/** The audit of this action fails: the change it records must not stay behind either. */
function auditGuasto(app: FastifyInstance, azione: string): () => void {
  app.ctx.db.exec(
    `CREATE TEMP TRIGGER audit_guasto BEFORE INSERT ON main.audit_sportello WHEN NEW.azione LIKE '${azione}%'
     BEGIN SELECT RAISE(ABORT, 'guasto piantato'); END`,
  );
  return () => app.ctx.db.exec('DROP TRIGGER temp.audit_guasto');
}

const nulla = async (): Promise<void> => undefined;

/** A form posted as from its page: the page read first, for its token. */
async function invia(o: Operatore, pagina: string, url: string, campi: Record<string, string> = {}) {
  await o.get(pagina);
  return o.post(url, campi);
}

interface Scena {
  app: FastifyInstance;
  op: Operatore;
  admin: Operatore;
  richiesta: string;
  prenotata: number;
  sportello: number;
}

test('a desk action and its audit row commit together: when the audit fails, the action leaves nothing', async (t) => {
  // [action, its audit's name, what it needs done first, the action: its form read afresh each time]
  const casi: [string, string, (s: Scena) => Promise<unknown>, (s: Scena) => Promise<{ statusCode: number }>][] = [
    ['login', 'accesso', async (s) => void (await invia(s.op, '/sportello/', '/sportello/esci')), (s) => s.op.accedi()],
    ['logout', 'uscita', nulla, (s) => invia(s.op, '/sportello/', '/sportello/esci')],
    ['QR code', 'QR code', nulla, (s) => invia(s.op, '/sportello/', `/sportello/pazienti/${SARA}/qr`)],
    [
      'PIN',
      'identità confermata',
      nulla,
      (s) => invia(s.op, '/sportello/', `/sportello/pazienti/${SARA}/pin`, { documento: '1' }),
    ],
    [
      'call-back outcome',
      'richiesta:',
      nulla,
      (s) => invia(s.op, '/sportello/richieste', `/sportello/richieste/${s.richiesta}`, { esito: 'CHIAMATA' }),
    ],
    ['check-in', 'arrivo', nulla, (s) => invia(s.op, '/sportello/agenda', `/sportello/agenda/${s.prenotata}/arrivo`)],
    [
      'new operator',
      'operatore creato',
      nulla,
      (s) =>
        invia(s.admin, '/sportello/operatori', '/sportello/operatori', {
          username: 'nuovo.op',
          password: 'Una-password-lunga',
          ruolo: 'sportello',
        }),
    ],
    [
      'deactivation',
      'operatore disattivato',
      nulla,
      (s) => invia(s.admin, '/sportello/operatori', `/sportello/operatori/${s.sportello}/stato`),
    ],
    [
      'new password',
      'password impostata',
      nulla,
      (s) =>
        invia(s.admin, '/sportello/operatori', `/sportello/operatori/${s.sportello}/password`, {
          password: 'Un-altra-password-2027',
        }),
    ],
    [
      'unlock',
      'accesso sbloccato',
      async (s) => {
        const intruso = new Operatore(s.app, '10.0.0.7');
        for (let i = 0; i < 5; i++) await intruso.accedi('sportello', 'sbagliata-0000');
      },
      (s) => invia(s.admin, '/sportello/operatori', `/sportello/operatori/${s.sportello}/sblocca`),
    ],
  ];
  for (const [nome, azione, prepara, agisci] of casi) {
    await t.test(nome, async (t) => {
      const app = await nuovaApp(t, { deskAdmin: ADMIN });
      const oggi = dataWire(new Date(app.ctx.now()));
      const prenotata = prenotazione(app.ctx.db, { paziente: SARA, data: oggi, ora: '1000', prestazione: 'ECG' });
      const sportello = Number(
        app.ctx.db.prepare("SELECT id FROM operatori WHERE username = 'sportello'").pluck().get(),
      );
      const admin = new Operatore(app, '127.0.0.2');
      await admin.accedi(ADMIN.username, ADMIN.password);
      const op = new Operatore(app);
      await op.accedi();
      const richiesta =
        /action="\/sportello\/richieste\/(\d+)"/.exec((await op.get('/sportello/richieste')).body)?.[1] ?? '';
      const scena = { app, op, admin, richiesta, prenotata, sportello };
      await prepara(scena);

      const prima = contenuto(app);
      const via = auditGuasto(app, azione);
      try {
        assert.equal((await agisci(scena)).statusCode, 500);
      } finally {
        via();
      }
      assert.equal(contenuto(app), prima, 'nothing of the action stays');
      // Without the fault the same action does write: the comparison above judged something.
      assert.ok((await agisci(scena)).statusCode < 400);
      assert.notEqual(contenuto(app), prima);
    });
  }
});

test('colleagues logging in at once from the desk’s one address are all let in; wrong passwords still lock', async (t) => {
  const app = await nuovaApp(t);
  const accessi = await Promise.all(Array.from({ length: 12 }, () => new Operatore(app).accedi()));
  assert.deepEqual(
    accessi.map((r) => r.statusCode),
    accessi.map(() => 303),
  );

  const indovini = await Promise.all(
    Array.from({ length: 12 }, () => new Operatore(app, '10.0.0.9').accedi('sportello', 'sbagliata-0000')),
  );
  assert.ok(indovini.every((r) => r.statusCode === 401));
  const falliti = app.ctx.db
    .prepare("SELECT COUNT(*) FROM tentativi_falliti WHERE chiave LIKE 'sportello:%@10.0.0.9'")
    .pluck();
  assert.ok(Number(falliti.get()) <= 5, 'guesses sent at once stop at the lock');
  assert.equal((await new Operatore(app, '10.0.0.9').accedi()).statusCode, 401, 'locked at that address');
  assert.equal((await new Operatore(app).accedi()).statusCode, 303, 'not at the desk’s');
});

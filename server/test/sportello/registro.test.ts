import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { CredenzialiQr } from '../../src/domain/credenziali-qr.ts';
import { COOKIE_SESSIONE } from '../../src/sportello/routes.ts';
import { nuovaApp, Orologio } from '../helpers.ts';
import { confermaScrypt } from '../scrypt.ts';
import { Operatore, PASSWORD_SPORTELLO, testoDi } from './helpers.ts';

const MARIO = 1;
const SARA = 6;
const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

interface RigaAudit {
  id: number;
  operatore: string;
  paziente_id: number | null;
  azione: string;
  dettaglio: string;
}

const auditDopo = (app: FastifyInstance, id: number): RigaAudit[] =>
  app.ctx.db
    .prepare('SELECT id, operatore, paziente_id, azione, dettaglio FROM audit_sportello WHERE id > ? ORDER BY id')
    .all(id) as RigaAudit[];
const ultimoAudit = (app: FastifyInstance): number =>
  (app.ctx.db.prepare('SELECT MAX(id) FROM audit_sportello').pluck().get() as number | null) ?? 0;
const senzaId = (righe: RigaAudit[]) => righe.map(({ id: _id, ...r }) => r);

test('a listing’s audit rows: one per patient in the order listed, each with the whole detail', async (t) => {
  const app = await nuovaApp(t);
  const da = ultimoAudit(app);
  const chi = { id: 1, username: 'sportello', ruolo: 'sportello' as const };
  app.ctx.repo.sportello.registra(chi, 5, [SARA, MARIO, null, SARA], 'ricerca', '«x», pagina 2', { dopo: { a: 1 } });
  const righe = app.ctx.db
    .prepare(
      'SELECT paziente_id, istante, azione, dettaglio, prima, dopo FROM audit_sportello WHERE id > ? ORDER BY id',
    )
    .all(da);
  const attesa = (paziente_id: number | null) => ({
    paziente_id,
    istante: 5,
    azione: 'ricerca',
    dettaglio: '«x», pagina 2',
    prima: null,
    dopo: '{"a":1}',
  });
  assert.deepEqual(righe, [attesa(SARA), attesa(MARIO), attesa(null), attesa(SARA)]);
});

test('reading a patient is audited, and a message with its whole text', async (t) => {
  const orologio = new Orologio(Date.parse('2026-01-30T10:00+01:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const op = new Operatore(app);
  await op.accedi();
  const letture = async (azione: () => Promise<unknown>): Promise<Omit<RigaAudit, 'id'>[]> => {
    const da = ultimoAudit(app);
    await azione();
    return senzaId(auditDopo(app, da));
  };
  const riga = (paziente_id: number | null, azione: string, dettaglio = '') => ({
    operatore: 'sportello',
    paziente_id,
    azione,
    dettaglio,
  });

  // One row for each patient a search shows; one for a search that shows no one.
  const ricerca = await letture(() => op.get('/sportello/pazienti?q=rossi'));
  const mostrati = [...op.ultima!.body.matchAll(/href="\/sportello\/pazienti\/(\d+)"/g)].map((m) => Number(m[1]));
  assert.ok(mostrati.includes(MARIO));
  assert.deepEqual(
    ricerca,
    mostrati.map((id) => riga(id, 'ricerca', '«rossi», pagina 1')),
  );
  assert.deepEqual(await letture(() => op.get('/sportello/pazienti?q=zzz')), [
    riga(null, 'ricerca', '«zzz», pagina 1'),
  ]);
  assert.deepEqual(await letture(() => op.get('/sportello/pazienti?q=r')), [], 'too short to search');

  assert.deepEqual(await letture(() => op.get(`/sportello/pazienti/${MARIO}`)), [riga(MARIO, 'scheda consultata')]);

  const coda = (await op.get('/sportello/richieste')).body;
  const conFoto = Number(/\/sportello\/richieste\/(\d+)\/foto/.exec(coda)![1]);
  assert.deepEqual(await letture(() => op.get(`/sportello/richieste/${conFoto}/foto`)), [
    riga(MARIO, 'foto della richiesta consultata', `richiesta ${conFoto}`),
  ]);

  const testo = 'Il referto è pronto: lo ritiri allo sportello 2 entro venerdì, con la tessera sanitaria.';
  await op.get(`/sportello/pazienti/${SARA}`);
  assert.deepEqual(
    await letture(() =>
      op.post(`/sportello/pazienti/${SARA}/messaggio`, { titolo: 'Referto pronto', messaggio: testo }),
    ),
    [riga(SARA, 'messaggio', `titolo «Referto pronto», testo «${testo}»`)],
  );
  await op.get('/sportello/messaggi');
  const giorno = await letture(() =>
    op.post('/sportello/messaggi', { giorno: '2026-02-02', titolo: 'Sciopero', messaggio: 'Orari ridotti dalle 14' }),
  );
  assert.deepEqual(giorno, [
    riga(MARIO, 'messaggio del giorno', '2026-02-02: titolo «Sciopero», testo «Orari ridotti dalle 14»'),
  ]);
});

test('no secret a desk action handles reaches the audit, the register page or the log', async (t) => {
  const log: string[] = [];
  const app = await nuovaApp(
    t,
    { deskAdmin: ADMIN, logLevel: 'trace', publicUrl: 'https://clinica.example.it/cittadino/' },
    { logStream: { write: (riga: string) => log.push(riga) } },
  );
  const passwordQr: string[] = [];
  const prepara = CredenzialiQr.prototype.prepara;
  t.mock.method(CredenzialiQr.prototype, 'prepara', async function (this: CredenzialiQr, ...args: [number, number]) {
    const nuova = await prepara.apply(this, args);
    passwordQr.push(nuova.password);
    return nuova;
  });

  const admin = new Operatore(app);
  const desk = new Operatore(app);
  const segreti: string[] = [ADMIN.password, PASSWORD_SPORTELLO];
  let pin = '';
  const nuovo = { username: 'anna.sportello', password: 'Prima-password-2026', poi: 'Seconda-password-2026' };
  const azioni: [string, () => Promise<void>][] = [
    [
      'logins',
      async () => {
        await admin.accedi(ADMIN.username, ADMIN.password);
        await desk.accedi();
        segreti.push(admin.cookie(COOKIE_SESSIONE)!, desk.cookie(COOKIE_SESSIONE)!);
      },
    ],
    [
      'a failed login',
      async () => {
        segreti.push('Quasi-la-password-2026');
        await new Operatore(app).accedi('sportello', 'Quasi-la-password-2026');
      },
    ],
    [
      'a QR code',
      async () => {
        await desk.get(`/sportello/pazienti/${MARIO}`);
        await desk.post(`/sportello/pazienti/${MARIO}/qr`);
        segreti.push(passwordQr.at(-1)!);
      },
    ],
    [
      'a PIN',
      async () => {
        await desk.get(`/sportello/pazienti/${SARA}`);
        const pagina = testoDi((await desk.post(`/sportello/pazienti/${SARA}/pin`, { documento: '1' })).body);
        pin = /PIN consegnato .* (\d{5}) Valido fino/.exec(pagina)![1]!;
        segreti.push(pin);
      },
    ],
    [
      'a new operator',
      async () => {
        segreti.push(nuovo.password);
        await admin.get('/sportello/operatori');
        await admin.post('/sportello/operatori', { username: nuovo.username, password: nuovo.password });
      },
    ],
    [
      'a new password',
      async () => {
        segreti.push(nuovo.poi);
        const id = app.ctx.repo.sportello.operatorePerUsername(nuovo.username)!.id;
        await admin.get('/sportello/operatori');
        await admin.post(`/sportello/operatori/${id}/password`, { password: nuovo.poi });
      },
    ],
  ];

  // A 5-digit PIN could turn up inside a longer number (an instant, a duration): only whole runs count.
  const compare = (testo: string, segreto: string): boolean =>
    new RegExp(`(?<![\\w.-])${segreto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w.-])`).test(testo);
  for (const [nome, azione] of azioni) {
    await azione();
    const audit = JSON.stringify(app.ctx.db.prepare('SELECT * FROM audit_sportello').all());
    const registro = (await admin.get('/sportello/registro')).body;
    assert.equal(admin.ultima!.statusCode, 200);
    for (const segreto of segreti) {
      assert.ok(!compare(audit, segreto), `${nome}: ${segreto} in the audit`);
      assert.ok(!compare(registro, segreto), `${nome}: ${segreto} on the register page`);
      assert.ok(!compare(log.join(''), segreto), `${nome}: ${segreto} in the log`);
    }
  }
  assert.ok(log.length > 20, 'the log was written');
  assert.equal(passwordQr.length, 1);

  // What is kept of each is scrypt of it.
  const { db, repo } = app.ctx;
  confermaScrypt(
    repo.sportello.operatorePerUsername(ADMIN.username)?.password_hash,
    ADMIN.password,
    'the first administrator',
  );
  confermaScrypt(
    repo.sportello.operatorePerUsername('sportello')?.password_hash,
    PASSWORD_SPORTELLO,
    'the seeded operator',
  );
  confermaScrypt(
    repo.sportello.operatorePerUsername(nuovo.username)?.password_hash,
    nuovo.poi,
    'a password set at the desk',
  );
  confermaScrypt(repo.pazienti.perId(SARA)?.pin_hash, pin, 'a PIN handed out');
  const qr = db.prepare('SELECT hash FROM credenziali_qr ORDER BY id DESC').pluck().get() as string;
  confermaScrypt(qr, passwordQr[0]!, "a QR code's password");
});

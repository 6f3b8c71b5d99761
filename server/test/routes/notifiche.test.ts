import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { settingsPredefinite } from '../../src/settings.ts';

const FZ = '/cittadino/rest/fz/';

async function app(t: TestContext): Promise<FastifyInstance> {
  const a = await buildApp({
    ...settingsPredefinite,
    dbPath: ':memory:',
    logLevel: 'silent',
    appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
  });
  t.after(() => a.close());
  return a;
}

async function login(a: FastifyInstance, username: string): Promise<string> {
  return (await sessione(a, username)).token;
}

async function sessione(a: FastifyInstance, username: string): Promise<{ token: string; usercode: number }> {
  const res = await a.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password: settingsPredefinite.demo.password, tipo: '0' }).toString(),
  });
  assert.equal(res.statusCode, 200, `login of ${username}`);
  const body = res.json<{ Authorization: string; usercode: number }>();
  return { token: String(body.Authorization).slice(7), usercode: body.usercode };
}

function riservata(a: FastifyInstance, token: string, endpoint: string, payload: object) {
  return a.inject({ method: 'POST', url: FZ + endpoint, headers: { authorization: `bearer ${token}` }, payload });
}

interface Notifica {
  idNotifica: number;
  titolo: string;
  dataNotifica: string;
  messaggio: string;
}

async function inbox(a: FastifyInstance, token: string): Promise<{ status: number; lista: Notifica[] }> {
  const res = await riservata(a, token, 'res_notifiche_utente', { app: 'ZTRK' });
  return { status: res.statusCode, lista: res.statusCode === 200 ? res.json<Notifica[]>() : [] };
}

function push(a: FastifyInstance, username: string, title: string, message: string) {
  return a.inject({ method: 'POST', url: '/dev/push', payload: { username, title, message } });
}

test('inbox: the seeded list, newest first; 204 for a patient with none; 401 without a token', async (t) => {
  const a = await app(t);
  const mario = await inbox(a, await login(a, 'mario.rossi'));
  assert.equal(mario.status, 200);
  assert.deepEqual(
    mario.lista.map((n) => n.titolo),
    ['Promemoria appuntamento', 'PRENOTAZIONE ANNULLATA'],
  );
  for (const n of mario.lista) {
    assert.equal(typeof n.idNotifica, 'number');
    assert.match(n.dataNotifica, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  }

  const giulia = await riservata(a, await login(a, 'giulia.bianchi'), 'res_notifiche_utente', { app: 'ZTRK' });
  assert.equal(giulia.statusCode, 204);
  assert.equal(giulia.body, '');

  const anonimo = await a.inject({ method: 'POST', url: FZ + 'res_notifiche_utente', payload: { app: 'ZTRK' } });
  assert.equal(anonimo.statusCode, 401);
});

test('a push stores the notification and reaches only the devices bound to that patient', async (t) => {
  const a = await app(t);
  const { token, usercode } = await sessione(a, 'giulia.bianchi');
  const registra = async (regid: string): Promise<{ data: number; segreto: string }> =>
    (
      await a.inject({ method: 'POST', url: '/cittadino/rest/fzfree/resfree_registra_dispositivo', payload: { regid } })
    ).json();
  const suo = await registra('web-giulia');
  await registra('web-altro');
  const bind = await riservata(a, token, 'res_registra_utente_dispositivo', {
    idDispositivo: suo.data,
    usercode,
    segreto: suo.segreto,
  });
  assert.equal(bind.json<{ data: number }>().data, 1);

  const scritti = new Map<string, string[]>();
  for (const regid of ['web-giulia', 'web-altro']) {
    const righe: string[] = [];
    scritti.set(regid, righe);
    a.ctx.push.apri(regid, { write: (s: string) => righe.push(s), end: () => undefined } as never);
  }

  const res = await push(a, 'giulia.bianchi', 'Referto pronto', 'Il referto è disponibile');
  assert.equal(res.statusCode, 200);
  assert.equal(res.json<{ push: number }>().push, 1);
  await a.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(scritti.get('web-giulia'), [
    `event: message\ndata: ${JSON.stringify({ title: 'Referto pronto', body: 'Il referto è disponibile' })}\n\n`,
  ]);
  assert.deepEqual(scritti.get('web-altro'), []);

  const { status, lista } = await inbox(a, token);
  assert.equal(status, 200);
  assert.deepEqual(
    lista.map((n) => [n.titolo, n.messaggio]),
    [['Referto pronto', 'Il referto è disponibile']],
  );

  assert.equal((await push(a, 'nessuno', 'x', 'y')).statusCode, 404);
});

test('deleting: only the token\'s own notifications go, whatever "utente" says', async (t) => {
  const a = await app(t);
  const mario = await login(a, 'mario.rossi');
  const giulia = await login(a, 'giulia.bianchi');
  const [prima, seconda] = (await inbox(a, mario)).lista;
  assert.ok(prima && seconda);

  await t.test('refused', async (t) => {
    const casi: [string, object][] = [
      ["another patient's notification", { idNotifica: prima.idNotifica, utente: 1 }],
      ['an id that does not exist', { idNotifica: 999_999 }],
      ['an id that is not a number', { idNotifica: '1 OR 1=1' }],
      ['a negative id', { idNotifica: -1 }],
    ];
    for (const [nome, body] of casi) {
      await t.test(nome, async () => {
        const res = await riservata(a, giulia, 'res_elimina_notifica', body);
        assert.equal(res.statusCode, 200);
        assert.equal(res.json<{ data: number }>().data, 0);
      });
    }
    assert.equal((await inbox(a, mario)).lista.length, 2);
  });

  await t.test('a missing id is a malformed request', async () => {
    assert.equal((await riservata(a, mario, 'res_elimina_notifica', { utente: 1 })).statusCode, 400);
  });

  await t.test('deleted, as a number and as a text; the last one leaves an inbox that answers 204', async () => {
    const uno = await riservata(a, mario, 'res_elimina_notifica', { idNotifica: prima.idNotifica, utente: 1 });
    assert.equal(uno.json<{ data: number }>().data, 1);
    assert.deepEqual(
      (await inbox(a, mario)).lista.map((n) => n.idNotifica),
      [seconda.idNotifica],
    );
    const due = await riservata(a, mario, 'res_elimina_notifica', { idNotifica: String(seconda.idNotifica) });
    assert.equal(due.json<{ data: number }>().data, 1);
    assert.equal((await inbox(a, mario)).status, 204);
  });
});

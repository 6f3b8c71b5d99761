import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import test from 'node:test';
import { accedi, inviati, legaDispositivo, nuovaApp, registraDispositivo } from '../helpers.ts';

interface Flusso {
  headers: http.IncomingHttpHeaders;
  /** Resolves with the first `message` event's data. */
  prossimoMessaggio(): Promise<unknown>;
  testo(): string;
  chiudi(): void;
}

/** Opens the event stream of a push token and waits until the server has answered. */
function apriFlusso(base: string, token: string): Promise<Flusso> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/cittadino/dev-push/events?token=${token}`, {
      headers: { origin: 'http://localhost:4200' },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let testo = '';
      const attese: ((d: unknown) => void)[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        testo += chunk;
        for (const m of chunk.matchAll(/event: message\ndata: (.*)\n\n/g)) attese.shift()?.(JSON.parse(m[1]!));
      });
      res.once('data', () =>
        resolve({
          headers: res.headers,
          prossimoMessaggio: () => new Promise((r) => attese.push(r)),
          testo: () => testo,
          chiudi: () => req.destroy(),
        }),
      );
    });
  });
}

async function legato(app: FastifyInstance, username: string, regid: string, extra: object = {}): Promise<void> {
  await legaDispositivo(app, await accedi(app, username), regid, extra);
}

function push(app: FastifyInstance, username: string, title: string, message: string) {
  return app.inject({ method: 'POST', url: '/dev/push', payload: { username, title, message } });
}

test('push over server-sent events to the devices bound to the patient', async (t) => {
  const app = await nuovaApp(t);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  await legato(app, 'mario.rossi', 'web-mario');
  await legato(app, 'giulia.bianchi', 'web-giulia');
  await registraDispositivo(app, 'web-nessuno');

  const mario = await apriFlusso(base, 'web-mario');
  const giulia = await apriFlusso(base, 'web-giulia');
  const nessuno = await apriFlusso(base, 'web-nessuno');
  t.after(() => [mario, giulia, nessuno].forEach((f) => f.chiudi()));

  await t.test('the stream is an event stream open to other origins', () => {
    assert.match(String(mario.headers['content-type']), /^text\/event-stream/);
    assert.equal(mario.headers['access-control-allow-origin'], '*');
  });

  await t.test("Mario's device gets { title, body }; the others get nothing", async () => {
    const arrivo = mario.prossimoMessaggio();
    const res = await push(app, 'mario.rossi', 'Referto pronto', 'Il referto è disponibile');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(await arrivo, { title: 'Referto pronto', body: 'Il referto è disponibile' });
    assert.equal(res.json().push, 1);
    assert.doesNotMatch(giulia.testo() + nessuno.testo(), /Referto/);
  });

  await t.test('the notification is stored for the patient', () => {
    // Besides the demo notifications the seed gives Mario.
    const righe = app.ctx.db.prepare("SELECT titolo, messaggio FROM notifiche WHERE titolo = 'Referto pronto'").all();
    assert.deepEqual(righe, [{ titolo: 'Referto pronto', messaggio: 'Il referto è disponibile' }]);
  });

  await t.test("a phone's push with no real push service lands in the development outbox", async () => {
    await legato(app, 'sara.blu', 'fcm-sara', { os: 'A' });
    assert.equal((await push(app, 'sara.blu', 'Promemoria', 'Domani alle 9')).json().push, 1);
    const { push: arrivati } = await inviati(app);
    assert.deepEqual(
      arrivati.map((p) => [p.token, p.title, p.body]),
      [['fcm-sara', 'Promemoria', 'Domani alle 9']],
    );
  });

  await t.test('a closed stream is forgotten', async () => {
    const prima = app.ctx.push.aperti();
    nessuno.chiudi();
    for (let i = 0; i < 50 && app.ctx.push.aperti() === prima; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(app.ctx.push.aperti(), prima - 1);
  });

  await t.test('an unknown patient: 404', async () => {
    assert.equal((await push(app, 'nessuno', 't', 'm')).statusCode, 404);
  });
});

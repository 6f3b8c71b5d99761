import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { idAssistito } from '../../src/domain/profilo-paziente.ts';
import { accedi, dispositivi, legaDispositivo, libera, login, nuovaApp, riservata } from '../helpers.ts';
import { Operatore, PASSWORD_SPORTELLO } from '../sportello/helpers.ts';

const PROBLEMI = 'Si sono verificati dei problemi di comunicazione con il server.';

function rifiutoTemporaneo(res: LightMyRequestResponse, nome: string): void {
  assert.equal(res.statusCode, 503, nome);
  assert.equal(res.headers['retry-after'], '30', nome);
  assert.deepEqual(res.json(), { errorMsg: PROBLEMI }, nome);
}

const revocato = (app: FastifyInstance, tokenId: number) =>
  app.ctx.db.prepare('SELECT revocato FROM token_sessione WHERE id = ?').pluck().get(tokenId);

test('a database that takes no writes (a read-only file)', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const altra = await accedi(app, 'mario.rossi');
  const dispositivo = await legaDispositivo(app, mario, 'token-push-mario');
  const tokenId = () =>
    app.ctx.db
      .prepare('SELECT MIN(id) FROM token_sessione WHERE paziente_id = ?')
      .pluck()
      .get(mario.usercode) as number;
  const primo = tokenId();
  // What a read-only file gives: SQLITE_READONLY on every write, reads as before.
  app.ctx.db.pragma('query_only = ON');

  const cancellabile = async () => {
    const { prenotazioni } = (await riservata(app, 'res_prenotazioni_utente', mario.token)).json<{
      prenotazioni: { prenotazione: { id_piano: number; flg_elimina: string } }[];
    }>();
    return prenotazioni.find((p) => p.prenotazione.flg_elimina === 'S')!.prenotazione.id_piano;
  };

  await t.test('writes answer 503 with Retry-After and the failure text', async () => {
    const scritture: [string, () => Promise<LightMyRequestResponse>][] = [
      ['a login', () => login(app, 'giulia.bianchi')],
      [
        'an appointment request',
        () => riservata(app, 'res_inserimento_preno_libera', mario.token, { testoPreno: 'Visita' }),
      ],
      [
        'a cancellation',
        async () => riservata(app, 'res_delete_prenotazione', mario.token, { idPianolavoro: await cancellabile() }),
      ],
      ['a device', () => libera(app, 'resfree_registra_dispositivo', { uuid: 'u', regid: 'nuovo', os: 'N' })],
    ];
    for (const [nome, chiama] of scritture) rifiutoTemporaneo(await chiama(), nome);
    assert.equal((await riservata(app, 'res_prenotazioni_utente', mario.token)).statusCode, 200, 'reads go on');
    assert.equal(app.ctx.scrittura.pronto, false);
  });

  await t.test('a logout leaves its token refused until it can be written, then writes it', async () => {
    rifiutoTemporaneo(
      await riservata(app, 'res_rimuovi_utente_dispositivo', mario.token, { idDispositivo: dispositivo, usercode: 1 }),
      'logout',
    );
    assert.equal((await riservata(app, 'res_prenotazioni_utente', mario.token)).statusCode, 401);
    assert.equal((await riservata(app, 'res_prenotazioni_utente', altra.token)).statusCode, 200, 'another session');
    assert.equal(app.ctx.scrittura.riprova(), false, 'still read-only');

    app.ctx.db.pragma('query_only = OFF');
    assert.equal(app.ctx.scrittura.riprova(), true);
    assert.equal(app.ctx.scrittura.pronto, true);
    assert.equal(revocato(app, primo), 1);
    assert.equal((await dispositivi(app)).find((d) => d.id === dispositivo)?.utente, -1, 'unbound');
    assert.equal((await riservata(app, 'res_prenotazioni_utente', mario.token)).statusCode, 401);
    assert.equal((await login(app, 'giulia.bianchi')).statusCode, 200);
  });
});

test('a full disk: the write that needs room answers 503, and the server is ready again once there is room', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const { db } = app.ctx;
  db.exec('VACUUM');
  const pagine = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pagine}`);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000), Buffer.from([0xff, 0xd9])]);
  const foto = () =>
    riservata(app, 'res_upload_images', mario.token, {
      tipo: 0,
      assistito: idAssistito(mario.usercode),
      images: [jpeg.toString('base64')],
    });
  rifiutoTemporaneo(await foto(), 'a profile photo');
  assert.equal(app.ctx.scrittura.pronto, false);
  assert.equal(app.ctx.scrittura.riprova(), false);

  db.pragma(`max_page_count = ${pagine * 4}`);
  assert.equal(app.ctx.scrittura.riprova(), true);
  assert.equal((await foto()).statusCode, 200);
});

test("the desk's pages answer 503 too, and so the readiness follows", async (t) => {
  const app = await nuovaApp(t);
  const operatore = new Operatore(app);
  await operatore.get('/sportello/accesso');
  app.ctx.db.pragma('query_only = ON');
  const res = await operatore.post('/sportello/accesso', { username: 'sportello', password: PASSWORD_SPORTELLO });
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['retry-after'], '30');
  assert.match(String(res.headers['content-type']), /text\/html/);
  assert.equal(app.ctx.scrittura.pronto, false);
});

import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { calcolaCodiceFiscale } from '../../src/domain/codice-fiscale.ts';
import {
  accedi,
  dispositivi,
  formLogin,
  inviati,
  legaDispositivo,
  libera,
  login,
  nuovaApp,
  PASSWORD,
  riservata,
} from '../helpers.ts';

/**
 * A fault planted in the second write of a change: the statement that writes `tabella` fails. The
 * first write must not stay behind. Gone again when the returned function runs.
 */
function guasto(app: FastifyInstance, evento: 'INSERT' | 'UPDATE', tabella: string, quando = '1'): () => void {
  app.ctx.db.exec(
    `CREATE TEMP TRIGGER guasto_piantato BEFORE ${evento} ON main.${tabella} WHEN ${quando}
     BEGIN SELECT RAISE(ABORT, 'guasto piantato'); END`,
  );
  return () => app.ctx.db.exec('DROP TRIGGER temp.guasto_piantato');
}

const uno = (app: FastifyInstance, sql: string, ...parametri: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...parametri);

async function ultimoCodice(app: FastifyInstance, numero: string): Promise<string> {
  return (await inviati(app)).sms
    .filter((s) => s.to === numero)
    .at(-1)!
    .text.match(/\b\d{6}\b/)![0];
}

function fallita(res: LightMyRequestResponse): void {
  assert.equal(res.statusCode, 500, res.body);
}

const MARIO_CELL = '3331234567';
const cfDi = (app: FastifyInstance, username: string) =>
  String(uno(app, 'SELECT codice_fiscale FROM pazienti WHERE username = ?', username));

/** A QR login of mario.rossi: the one-time password the desk prints. */
async function passwordQr(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/dev/qr-accesso', payload: { username: 'mario.rossi' } });
  return String(res.json().payload).split('&LGQRC&')[2]!;
}
const loginQr = (app: FastifyInstance, password: string) =>
  app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formLogin('mario.rossi', password, '1'),
  });

test('the writes of one change commit together: a fault between them leaves none', async (t) => {
  const casi: [string, (t: TestContext, app: FastifyInstance) => Promise<void>][] = [
    [
      'a new password and the end of the earlier sessions',
      async (_t, app) => {
        const { token } = await accedi(app, 'mario.rossi');
        const cf = cfDi(app, 'mario.rossi');
        await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 });
        const otp = await ultimoCodice(app, MARIO_CELL);
        assert.equal((await libera(app, 'resfree_recupera_credenziali', { cf, otp })).json().data, 1);
        const prima = uno(app, "SELECT password_hash FROM pazienti WHERE username = 'mario.rossi'");
        const via = guasto(app, 'UPDATE', 'token_sessione');
        fallita(await libera(app, 'resfree_imposta_password', { utente: 1, cf, password: 'Diversa2026' }));
        via();
        assert.equal(uno(app, "SELECT password_hash FROM pazienti WHERE username = 'mario.rossi'"), prima);
        assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 200);
      },
    ],
    [
      "a logout: the device's unbinding and the token's end",
      async (_t, app) => {
        const mario = await accedi(app, 'mario.rossi');
        const id = await legaDispositivo(app, mario, 'token-push-mario');
        const via = guasto(app, 'UPDATE', 'token_sessione');
        fallita(await riservata(app, 'res_rimuovi_utente_dispositivo', mario.token, { idDispositivo: id }));
        via();
        assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, mario.usercode, 'still bound');
      },
    ],
    [
      'a cancellation and its notification',
      async (_t, app) => {
        const { token } = await accedi(app, 'mario.rossi');
        const agenda = async () =>
          (await riservata(app, 'res_prenotazioni_utente', token))
            .json<{ prenotazioni: { prenotazione: { id_piano: number; flg_elimina: string } }[] }>()
            .prenotazioni.map((p) => p.prenotazione);
        const voce = (await agenda()).find((p) => p.flg_elimina === 'S')!;
        const via = guasto(app, 'INSERT', 'notifiche');
        fallita(await riservata(app, 'res_delete_prenotazione', token, { idPianolavoro: voce.id_piano }));
        via();
        assert.ok(
          (await agenda()).some((p) => p.id_piano === voce.id_piano),
          'the booking is still there',
        );
      },
    ],
    [
      "a QR login: its password spent and its session's token",
      async (_t, app) => {
        const password = await passwordQr(app);
        const via = guasto(app, 'INSERT', 'token_sessione');
        fallita(await loginQr(app, password));
        via();
        const res = await loginQr(app, password);
        assert.equal(res.statusCode, 200, 'the password was not spent');
        const token = String(res.json().Authorization).slice(7);
        assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 401, 'waits for its code');
      },
    ],
    [
      "a QR login's SMS code spent and its session confirmed",
      async (_t, app) => {
        const token = String((await loginQr(app, await passwordQr(app))).json().Authorization).slice(7);
        await riservata(app, 'res_genera_otp', token, { app: 'ZTRK' });
        const codice = await ultimoCodice(app, MARIO_CELL);
        const via = guasto(app, 'UPDATE', 'token_sessione');
        fallita(await riservata(app, 'res_verifica_otp', token, { app: 'ZTRK', codice }));
        via();
        assert.equal((await riservata(app, 'res_verifica_otp', token, { app: 'ZTRK', codice })).json().data, 1);
        assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 200);
      },
    ],
    [
      'a recovery code spent and the recovery it opens',
      async (_t, app) => {
        const cf = cfDi(app, 'mario.rossi');
        await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 });
        const otp = await ultimoCodice(app, MARIO_CELL);
        const via = guasto(app, 'INSERT', 'recuperi_password');
        fallita(await libera(app, 'resfree_recupera_credenziali', { cf, otp }));
        via();
        assert.equal((await libera(app, 'resfree_recupera_credenziali', { cf, otp })).json().data, 1);
      },
    ],
    [
      'a registration: its code spent, the account and its e-mail',
      async (_t, app) => {
        const cell = '3391112233';
        const dati = (otp: string) => ({
          nome: 'Chiara',
          cognome: 'Esposito',
          sesso: 'F',
          dataNascita: '19900512',
          comuneNascita: 'A271',
          cf: calcolaCodiceFiscale({
            cognome: 'Esposito',
            nome: 'Chiara',
            dataNascita: '19900512',
            sesso: 'F',
            codiceComune: 'A271',
          }),
          cell,
          mail: 'chiara.esposito@example.it',
          pwd: 'Nuova2026x',
          informPrivacy: 'consenso',
          otp,
        });
        await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell, cf: '', prov: 1 });
        const otp = await ultimoCodice(app, cell);
        const via = guasto(app, 'INSERT', 'messaggi_uscita');
        fallita(await libera(app, 'resfree_registrazione', dati(otp)));
        via();
        assert.equal(uno(app, "SELECT COUNT(*) FROM pazienti WHERE username = 'chiara.esposito'"), 0);
        assert.equal((await libera(app, 'resfree_registrazione', dati(otp))).json().code, 1);
      },
    ],
    [
      'a failed login, counted for its account and for its address',
      async (_t, app) => {
        const via = guasto(app, 'INSERT', 'tentativi_falliti', "NEW.chiave LIKE 'indirizzo:%'");
        fallita(await login(app, 'mario.rossi', 'Sbagliata1'));
        via();
        assert.equal(uno(app, "SELECT COUNT(*) FROM tentativi_falliti WHERE chiave = 'login:mario.rossi'"), 0);
        assert.equal((await login(app, 'mario.rossi', PASSWORD)).statusCode, 200);
      },
    ],
    [
      'a wrong PIN, counted, and the PIN it uses up',
      async (_t, app) => {
        const { token } = await accedi(app, 'luca.verdi');
        for (let i = 0; i < 2; i++) await riservata(app, 'res_verifica_pin', token, { pin: '00000' });
        const via = guasto(app, 'UPDATE', 'pazienti', "NEW.stato_account = 'PIN_TENT_SUP'");
        fallita(await riservata(app, 'res_verifica_pin', token, { pin: '00000' }));
        via();
        assert.equal(uno(app, "SELECT COUNT(*) FROM tentativi_falliti WHERE chiave LIKE 'pin:%'"), 2);
      },
    ],
  ];
  for (const [nome, caso] of casi) {
    await t.test(nome, async (t) => caso(t, await nuovaApp(t)));
  }
});

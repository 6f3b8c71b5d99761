import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { calcolaCodiceFiscale } from '../../src/domain/codice-fiscale.ts';
import { settingsPredefinite, type Settings } from '../../src/settings.ts';
import { inviati } from '../helpers.ts';

const MINUTO = 60_000;

async function nuova(
  t: TestContext,
  settings: Partial<Settings> = {},
): Promise<{ app: FastifyInstance; orologio: { t: number } }> {
  const orologio = { t: Date.parse('2026-01-30T10:00:00+01:00') };
  const app = await buildApp(
    {
      ...settingsPredefinite,
      dbPath: ':memory:',
      logLevel: 'silent',
      appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
      ...settings,
    },
    { now: () => orologio.t },
  );
  t.after(() => app.close());
  return { app, orologio };
}

async function free(app: FastifyInstance, name: string, payload: object): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url: `/cittadino/rest/fzfree/${name}`, payload });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

async function riservata(app: FastifyInstance, name: string, token: string, payload: object) {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fz/${name}`,
    headers: { authorization: `Bearer ${token}` },
    payload,
  });
}

async function login(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ applicativo: 'ZTRK', profilo: '26', tipo: '0', ...fields }).toString(),
  });
}

async function ultimoCodice(app: FastifyInstance, to: string): Promise<string> {
  const sms = (await inviati(app)).sms.filter((s) => s.to === to).at(-1);
  const codice = sms?.text.match(/\b\d{6}\b/)?.[0];
  assert.ok(codice, `no code sent to ${to}`);
  return codice;
}

const CELL = '3391112233';
const CF_NUOVO = calcolaCodiceFiscale({
  cognome: 'Esposito',
  nome: 'Chiara',
  dataNascita: '19900512',
  sesso: 'F',
  codiceComune: 'A271',
});

function registrazione(otp: string, extra: object = {}) {
  return {
    nome: 'Chiara',
    cognome: 'Esposito',
    sesso: 'F',
    dataNascita: '19900512',
    comuneNascita: 'A271',
    cf: CF_NUOVO,
    cell: CELL,
    mail: 'chiara.esposito@example.it',
    pwd: 'Nuova2026x',
    informPrivacy: 'consenso',
    otp,
    ...extra,
  };
}

test('registration', async (t) => {
  await t.test('the form check refuses a wrong check character and a registered code', async (t) => {
    const { app } = await nuova(t);
    const sbagliato = CF_NUOVO.slice(0, 15) + (CF_NUOVO[15] === 'A' ? 'B' : 'A');
    const mario = app.ctx.db
      .prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'mario.rossi'")
      .pluck()
      .get();
    for (const [cf, prov, data] of [
      [CF_NUOVO, 1, 1],
      [CF_NUOVO.toLowerCase(), 1, 1],
      [sbagliato, 1, 0],
      [mario, 1, 0],
      [mario, 2, 1],
      [CF_NUOVO, 2, 0],
    ] as const) {
      assert.equal((await free(app, 'resfree_valida_form_utente', { cf, prov })).data, data, `${cf} prov ${prov}`);
    }
  });

  await t.test('creates the account with the SMS code, once, and mails the user name only', async (t) => {
    const { app } = await nuova(t);
    assert.equal((await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: CELL, cf: '', prov: 1 })).data, 1);
    const codice = await ultimoCodice(app, CELL);
    const sbagliato = CF_NUOVO.slice(0, 15) + (CF_NUOVO[15] === 'A' ? 'B' : 'A');
    assert.equal((await free(app, 'resfree_registrazione', registrazione(codice, { cf: sbagliato }))).code, 0);

    const ok = await free(app, 'resfree_registrazione', registrazione(codice));
    assert.deepEqual(ok, { code: 1, username: 'chiara.esposito' });
    const mail = (await inviati(app)).email.at(-1)!;
    assert.equal(mail.to, 'chiara.esposito@example.it');
    assert.match(mail.text, /chiara\.esposito/);
    assert.ok(!mail.text.includes('Nuova2026x'));
    assert.equal((await login(app, { username: 'chiara.esposito', password: 'Nuova2026x' })).statusCode, 200);

    // The same code again, for another fiscal code: already used.
    const altro = calcolaCodiceFiscale({
      cognome: 'Esposito',
      nome: 'Ada',
      dataNascita: '19900512',
      sesso: 'F',
      codiceComune: 'A271',
    });
    assert.equal((await free(app, 'resfree_registrazione', registrazione(codice, { cf: altro }))).code, 0);
  });

  await t.test('refuses a password that breaks the rules', async (t) => {
    const { app } = await nuova(t);
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: CELL, cf: '', prov: 1 });
    for (const pwd of ['corta12', 'senzacifre', 'con spazio12', 'Chiara.Esposito']) {
      const res = await free(app, 'resfree_registrazione', registrazione(await ultimoCodice(app, CELL), { pwd }));
      assert.equal(res.code, 0, pwd);
    }
  });

  await t.test('place search by prefix', async (t) => {
    const { app } = await nuova(t);
    const res = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/fzfree/resfree_comuni',
      payload: { prefixComune: 'ancon', flagNascita: 'S' },
    });
    assert.deepEqual(res.json()[0], { codice: 'A271', descrizione: 'ANCONA (AN)' });
  });
});

test('one-time codes', async (t) => {
  const recupero = async (app: FastifyInstance, otp: string) =>
    free(app, 'resfree_recupera_credenziali', { cf: MARIO_CF(app), otp });
  const MARIO_CF = (app: FastifyInstance) =>
    String(app.ctx.db.prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'mario.rossi'").pluck().get());
  const MARIO_CELL = '3331234567';

  await t.test('expire after ten minutes', async (t) => {
    const { app, orologio } = await nuova(t);
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: MARIO_CF(app), prov: 2 });
    const codice = await ultimoCodice(app, MARIO_CELL);
    orologio.t += 10 * MINUTO;
    assert.equal((await recupero(app, codice)).data, 0);
  });

  await t.test('are single use, and a new one replaces the old', async (t) => {
    const { app, orologio } = await nuova(t);
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: MARIO_CF(app), prov: 2 });
    const primo = await ultimoCodice(app, MARIO_CELL);
    orologio.t += MINUTO;
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: MARIO_CF(app), prov: 2 });
    const secondo = await ultimoCodice(app, MARIO_CELL);
    if (primo !== secondo) assert.equal((await recupero(app, primo)).data, 0);
    assert.deepEqual(await recupero(app, secondo), { data: 1, username: 'mario.rossi', usercode: 1 });
    assert.equal((await recupero(app, secondo)).data, 0);
  });

  await t.test('lock after five wrong attempts, even the right code', async (t) => {
    const { app } = await nuova(t);
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: MARIO_CF(app), prov: 2 });
    const codice = await ultimoCodice(app, MARIO_CELL);
    const sbagliato = codice === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await recupero(app, sbagliato)).data, 0);
    assert.equal((await recupero(app, codice)).data, 0);
  });

  await t.test('a new password needs a confirmed recovery and ends the earlier sessions', async (t) => {
    const { app } = await nuova(t);
    const token = String(
      (await login(app, { username: 'mario.rossi', password: 'Colle2026' })).json().Authorization,
    ).slice(7);
    const imposta = () =>
      free(app, 'resfree_imposta_password', {
        utente: 1,
        cf: MARIO_CF(app),
        password: 'Diversa2026',
        idDispositivo: -1,
      });
    assert.equal((await imposta()).data, 0);
    await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: MARIO_CF(app), prov: 2 });
    await free(app, 'resfree_recupera_credenziali', {
      cf: MARIO_CF(app),
      otp: await ultimoCodice(app, MARIO_CELL),
      idDispositivo: -1,
    });
    assert.equal((await imposta()).data, 1);
    assert.equal((await imposta()).data, 0, 'a recovery sets one password');
    assert.equal((await riservata(app, 'res_stato_account', token, {})).statusCode, 401);
    assert.equal((await login(app, { username: 'mario.rossi', password: 'Diversa2026' })).statusCode, 200);
  });
});

test('logins are locked after five failures in fifteen minutes', async (t) => {
  const { app, orologio } = await nuova(t);
  for (let i = 0; i < 5; i++)
    assert.equal((await login(app, { username: 'mario.rossi', password: 'Sbagliata1' })).statusCode, 401);
  assert.equal((await login(app, { username: 'mario.rossi', password: 'Colle2026' })).statusCode, 401);
  orologio.t += 15 * MINUTO;
  assert.equal((await login(app, { username: 'mario.rossi', password: 'Colle2026' })).statusCode, 200);

  await t.test('guesses sent all at once get no more than five checks', async (t) => {
    const { app } = await nuova(t);
    const tentativi = Array.from({ length: 9 }, (_, i) => `Sbagliata${i}`);
    const risposte = await Promise.all(
      [...tentativi, 'Colle2026'].map((password) => login(app, { username: 'mario.rossi', password })),
    );
    assert.deepEqual(
      risposte.map((r) => r.statusCode),
      Array(10).fill(401),
    );
  });

  await t.test('a successful login is no failure', async (t) => {
    const { app } = await nuova(t);
    for (let i = 0; i < 4; i++) await login(app, { username: 'mario.rossi', password: 'Sbagliata1' });
    for (let i = 0; i < 3; i++)
      assert.equal((await login(app, { username: 'mario.rossi', password: 'Colle2026' })).statusCode, 200);
  });
});

test('SPID', async (t) => {
  const cfGiulia = (app: FastifyInstance) =>
    String(app.ctx.db.prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'giulia.bianchi'").pluck().get());
  const loginSpid = (app: FastifyInstance, codFiscal: string, tk: string) =>
    app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/loginSpid',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ codFiscal, tk }).toString(),
    });
  const firma = async (app: FastifyInstance, cf: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/cittadino/spid/idp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `cf=${cf}`,
    });
    const cookies = Object.fromEntries(res.cookies.map((c) => [c.name, c.value]));
    return { token: cookies['SPID_TOKEN']!, cf: cookies['SPID_COD_FISCALE']! };
  };

  await t.test('the check offers the identity provider page', async (t) => {
    const { app } = await nuova(t);
    const { url } = await free(app, 'resfree_check_attivazione_spid', {});
    assert.match(String(url), /\/cittadino\/spid\/idp$/);
  });

  await t.test('a token logs in once, with its own fiscal code only', async (t) => {
    const { app } = await nuova(t);
    const { token, cf } = await firma(app, cfGiulia(app));
    assert.equal(cf, cfGiulia(app));
    const mario = String(
      app.ctx.db.prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'mario.rossi'").pluck().get(),
    );
    assert.equal((await loginSpid(app, mario, token)).statusCode, 401);
    const ok = await loginSpid(app, cf, token);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().username, 'giulia.bianchi');
    assert.equal((await loginSpid(app, cf, token)).statusCode, 401, 'a used token is refused');
  });
});

test('QR login', async (t) => {
  const emetti = async (app: FastifyInstance) => {
    const res = await app.inject({ method: 'POST', url: '/dev/qr-accesso', payload: { username: 'mario.rossi' } });
    return String(res.json().payload).split('&LGQRC&');
  };

  await t.test('the one-time password opens a session that waits for the SMS code', async (t) => {
    const { app } = await nuova(t);
    const [, username, password] = await emetti(app);
    const res = await login(app, { username: username!, password: password!, tipo: '1' });
    assert.equal(res.statusCode, 200);
    const token = String(res.json().Authorization).slice(7);
    assert.equal((await riservata(app, 'res_stato_account', token, {})).statusCode, 401);
    assert.equal(
      (await login(app, { username: username!, password: password!, tipo: '1' })).statusCode,
      401,
      'used once',
    );

    assert.equal((await riservata(app, 'res_genera_otp', token, { app: 'ZTRK' })).json().data, 1);
    const codice = await ultimoCodice(app, '3331234567');
    const sbagliato = codice === '000000' ? '111111' : '000000';
    assert.equal((await riservata(app, 'res_verifica_otp', token, { app: 'ZTRK', codice: sbagliato })).json().data, 0);
    assert.equal((await riservata(app, 'res_verifica_otp', token, { app: 'ZTRK', codice })).json().data, 1);
    assert.equal((await riservata(app, 'res_stato_account', token, {})).statusCode, 200);
  });

  // Over a real socket: the injected requests of the other tests drop a fragment before routing.
  await t.test('a waiting session reaches no other endpoint through a crafted path', async (t) => {
    const { app } = await nuova(t);
    const [, username, password] = await emetti(app);
    const token = String(
      (await login(app, { username: username!, password: password!, tipo: '1' })).json().Authorization,
    ).slice(7);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    for (const url of [
      '/cittadino/rest/fz/res_profilo_utente#/res_genera_otp',
      '/cittadino/rest/fz/res_profilo_utente?/res_verifica_otp',
    ]) {
      const risposta = await new Promise<string>((resolve, reject) => {
        let letto = '';
        const s = net.connect(port, '127.0.0.1', () =>
          s.end(
            `POST ${url} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
          ),
        );
        s.on('data', (c) => (letto += c));
        s.on('end', () => resolve(letto));
        s.on('error', reject);
      });
      assert.match(risposta, /^HTTP\/1\.1 401 /, url);
      assert.doesNotMatch(risposta, /codice_fiscale/, url);
    }
  });

  await t.test('the patient password is no QR password', async (t) => {
    const { app } = await nuova(t);
    assert.equal((await login(app, { username: 'mario.rossi', password: 'Colle2026', tipo: '1' })).statusCode, 401);
  });
});

test('secrets at rest', async (t) => {
  // Two accounts share a PIN, so that the seeded PIN rows show their salt too.
  const demo = { ...settingsPredefinite.demo, pinScaduto: settingsPredefinite.demo.pin };
  const { app, orologio } = await nuova(t, { demo });
  const db = app.ctx.db;
  const SCRYPT = /^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/;
  const NUOVA = 'Nuova2026x';
  const cfMario = String(
    db.prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'mario.rossi'").pluck().get(),
  );
  const codici: string[] = [];
  const codice = async (to: string) => {
    codici.push(await ultimoCodice(app, to));
    return codici.at(-1)!;
  };

  // Registration and recovery end with the same password on two accounts.
  await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: CELL, cf: '', prov: 1 });
  assert.equal((await free(app, 'resfree_registrazione', registrazione(await codice(CELL), { pwd: NUOVA }))).code, 1);
  await free(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: cfMario, prov: 2 });
  await free(app, 'resfree_recupera_credenziali', { cf: cfMario, otp: await codice('3331234567'), idDispositivo: -1 });
  const imposta = { utente: 1, cf: cfMario, password: NUOVA, idDispositivo: -1 };
  assert.equal((await free(app, 'resfree_imposta_password', imposta)).data, 1);
  const sessione = String((await login(app, { username: 'mario.rossi', password: NUOVA })).json().Authorization);
  // A front-desk QR credential, its session and the code that session asks for, past the minute
  // that one person waits between two codes.
  orologio.t += 61_000;
  const qr = await app.inject({ method: 'POST', url: '/dev/qr-accesso', payload: { username: 'mario.rossi' } });
  const [, , passwordQr] = String(qr.json().payload).split('&LGQRC&');
  const sessioneQr = String(
    (await login(app, { username: 'mario.rossi', password: passwordQr!, tipo: '1' })).json().Authorization,
  );
  assert.equal((await riservata(app, 'res_genera_otp', sessioneQr.slice(7), { app: 'ZTRK' })).json().data, 1);
  await codice('3331234567');
  // An SPID sign-in, whose token the app hands back at login.
  const spid = await app.inject({
    method: 'POST',
    url: '/cittadino/spid/idp',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `cf=${db.prepare("SELECT codice_fiscale FROM pazienti WHERE stato_account = 'SPID'").pluck().get()}`,
  });
  const tokenSpid = spid.cookies.find((c) => c.name === 'SPID_TOKEN')!.value;

  const colonna = (sql: string) => db.prepare(sql).pluck().all() as string[];
  const distinti = (hashes: string[]) => assert.equal(new Set(hashes).size, hashes.length, hashes.join('\n'));

  await t.test('passwords, PINs, codes and QR passwords are salted scrypt hashes', () => {
    const casi: [string, string[], string[]][] = [
      [
        'set at registration and recovery',
        colonna("SELECT password_hash FROM pazienti WHERE username IN ('chiara.esposito', 'mario.rossi')"),
        [NUOVA],
      ],
      [
        'seeded passwords',
        colonna(
          `SELECT password_hash FROM pazienti WHERE username NOT IN ('chiara.esposito', 'mario.rossi', 'marco.gallo')`,
        ),
        [demo.password],
      ],
      [
        'seeded PINs',
        colonna('SELECT pin_hash FROM pazienti WHERE pin_hash IS NOT NULL AND pin_tentativi_rimasti > 0'),
        [demo.pin],
      ],
      ['one-time codes', colonna('SELECT hash FROM codici_otp'), codici],
      ['QR passwords', colonna('SELECT hash FROM credenziali_qr'), [passwordQr!]],
    ];
    for (const [nome, hashes, segreti] of casi) {
      assert.ok(hashes.length >= Math.min(2, segreti.length), `${nome}: rows`);
      for (const h of hashes) {
        assert.match(h, SCRYPT, nome);
        for (const s of segreti) assert.ok(!h.includes(s), `${nome}: ${h} holds ${s}`);
      }
      distinti(hashes);
    }
  });

  await t.test('session and SPID tokens are kept as their digests', () => {
    const digests = [...colonna('SELECT hash FROM token_sessione'), ...colonna('SELECT hash FROM token_spid')];
    assert.equal(digests.length, 3);
    for (const h of digests) assert.match(h, /^[0-9a-f]{64}$/);
    distinti(digests);
  });

  await t.test('no secret is anywhere in the database', () => {
    const tabelle = colonna("SELECT name FROM sqlite_master WHERE type = 'table'");
    // PINs and codes are too short for this: a phone number may hold them; their columns are checked above.
    const segreti = [NUOVA, demo.password, demo.passwordSpeciale, passwordQr!];
    segreti.push(sessione.slice(7), sessioneQr.slice(7), tokenSpid);
    for (const tabella of tabelle) {
      for (const riga of db.prepare(`SELECT * FROM "${tabella}"`).raw().all() as unknown[][]) {
        for (const v of riga) {
          const testo = Buffer.isBuffer(v) ? v.toString('latin1') : typeof v === 'string' ? v : '';
          for (const [i, s] of segreti.entries()) assert.ok(!testo.includes(s), `${tabella} holds secret ${i}`);
        }
      }
    }
  });
});

import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DURATA_SFIDA_MS, MAX_PASSKEY, NON_PIU_ATTIVA, TROPPE_PASSKEY } from '../../src/domain/passkey.ts';
import { chiaveIndirizzo, SOGLIA_INDIRIZZO } from '../../src/domain/limitatore.ts';
import { leggiWebauthn } from '../../src/settings-webauthn.ts';
import { creaCredenziale, firma, type Credenziale, type Opzioni } from '../autenticatore.ts';
import { accedi, inviati, libera, login, nuovaApp, Orologio, riservata } from '../helpers.ts';
import { Operatore, testoDi } from '../sportello/helpers.ts';

type Corpo = Record<string, unknown>;

/** Registers a passkey for the session's patient through the app's calls; the authenticator's credential. */
async function registra(app: FastifyInstance, token: string, o: Opzioni = {}, nome = 'Chrome su Android') {
  const opzioni = (await riservata(app, 'res_passkey_opzioni_registrazione', token)).json();
  const { credenziale, risposta } = creaCredenziale(opzioni, o);
  const res = await riservata(app, 'res_passkey_registra', token, { risposta, nome });
  return { credenziale, esito: res.json<Corpo>(), opzioni };
}

/** A login with the passkey, as the login screen makes it. */
async function accediConPasskey(app: FastifyInstance, c: Credenziale, o: Opzioni = {}, ip = '127.0.0.1') {
  const opzioni = (await libera(app, 'resfree_passkey_opzioni_accesso')).json();
  const risposta = firma(c, opzioni, o);
  return app.inject({
    method: 'POST',
    url: '/cittadino/rest/fzfree/resfree_passkey_accesso',
    remoteAddress: ip,
    payload: { idDispositivo: -1, risposta },
  });
}

test('a passkey registered after a login logs in without the password, as the password does', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const { credenziale, esito, opzioni } = await registra(app, mario.token);
  assert.deepEqual(esito, { data: 1 });
  assert.equal(opzioni.authenticatorSelection.authenticatorAttachment, 'platform');
  assert.equal(opzioni.authenticatorSelection.userVerification, 'required');
  assert.equal(opzioni.rp.id, 'localhost');

  const elenco = (await riservata(app, 'res_passkey_elenco', mario.token)).json();
  assert.equal(elenco.passkey.length, 1);
  assert.deepEqual(
    { ...elenco.passkey[0], idPasskey: 0, creata: '' },
    {
      idPasskey: 0,
      tipo: 'passkey',
      idCredenziale: credenziale.id.toString('base64url'),
      nome: 'Chrome su Android',
      creata: '',
      usata: '',
    },
  );

  const res = await accediConPasskey(app, credenziale);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['cache-control'], 'no-store');
  const conPassword = (await login(app, 'mario.rossi')).json();
  const body = res.json();
  assert.deepEqual(Object.keys(body).sort(), Object.keys(conPassword).sort());
  assert.deepEqual({ ...body, Authorization: '' }, { ...conPassword, Authorization: '' });
  const stato = await riservata(app, 'res_stato_account', String(body.Authorization).slice(7));
  assert.equal(stato.statusCode, 200);
  assert.notEqual((await riservata(app, 'res_passkey_elenco', mario.token)).json().passkey[0].usata, '');

  // The same phone again: its credential is in the options' exclusions, the browser would refuse.
  const seconde = (await riservata(app, 'res_passkey_opzioni_registrazione', mario.token)).json();
  assert.deepEqual(
    seconde.excludeCredentials.map((c: { id: string }) => c.id),
    [credenziale.id.toString('base64url')],
  );
});

test('what a passkey login refuses', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const mario = await accedi(app, 'mario.rossi');
  const { credenziale } = await registra(app, mario.token);
  const stato = (res: { statusCode: number }) => res.statusCode;
  const post = (risposta: unknown) => libera(app, 'resfree_passkey_accesso', { risposta });
  // Each case on its own: the failures of the ones before would lock the account.
  t.beforeEach(() => app.ctx.db.prepare('DELETE FROM tentativi_falliti').run());

  await t.test('the user verification missing (a tap without fingerprint or face)', async () => {
    assert.equal(stato(await accediConPasskey(app, credenziale, { verificato: false })), 401);
  });
  await t.test('another site', async () => {
    assert.equal(stato(await accediConPasskey(app, credenziale, { origine: 'https://altro.example' })), 401);
  });
  await t.test('a signature counter that goes back: a cloned authenticator', async () => {
    assert.equal(stato(await accediConPasskey(app, credenziale, { contatore: 10 })), 200);
    assert.equal(stato(await accediConPasskey(app, credenziale, { contatore: 7 })), 401);
    assert.equal(stato(await accediConPasskey(app, credenziale, { contatore: 10 })), 401);
    assert.equal(stato(await accediConPasskey(app, credenziale, { contatore: 11 })), 200);
  });
  await t.test('an answer sent twice: its challenge is spent', async () => {
    const opzioni = (await libera(app, 'resfree_passkey_opzioni_accesso')).json();
    const risposta = firma(credenziale, opzioni);
    assert.equal(stato(await post(risposta)), 200);
    assert.equal(stato(await post(risposta)), 401);
  });
  await t.test('a challenge the server never gave, or one past its time', async () => {
    assert.equal(stato(await post(firma(credenziale, { challenge: 'bm9uLWRhdGEtZGFsLXNlcnZlcg' }))), 401);
    const opzioni = (await libera(app, 'resfree_passkey_opzioni_accesso')).json();
    orologio.avanza(DURATA_SFIDA_MS + 1);
    assert.equal(stato(await post(firma(credenziale, opzioni))), 401);
  });
  await t.test("a registration's challenge does not log in", async () => {
    const opzioni = (await riservata(app, 'res_passkey_opzioni_registrazione', mario.token)).json();
    assert.equal(stato(await post(firma(credenziale, opzioni))), 401);
  });
  await t.test('a credential the server does not know: the app is told to forget it', async () => {
    const altra = creaCredenziale({ challenge: 'x', rp: { id: 'localhost' } }).credenziale;
    const res = await accediConPasskey(app, altra);
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().errorMsg, NON_PIU_ATTIVA);
  });
  await t.test('a malformed answer is a refusal, never a fault', async () => {
    const opzioni = (await libera(app, 'resfree_passkey_opzioni_accesso')).json();
    const buona = firma(credenziale, opzioni) as { response: Corpo };
    const rotta = { ...buona, response: { ...buona.response, signature: 'AAAA', clientDataJSON: '!!' } };
    assert.equal(stato(await post(rotta)), 401);
  });
});

test("a patient's registration: the patient's own challenge, a bounded number of keys", async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const opzioniDiGiulia = (await riservata(app, 'res_passkey_opzioni_registrazione', giulia.token)).json();
  const { risposta } = creaCredenziale(opzioniDiGiulia);
  const rubata = await riservata(app, 'res_passkey_registra', mario.token, { risposta });
  assert.equal(rubata.json().data, 0);
  assert.equal((await riservata(app, 'res_passkey_elenco', mario.token)).json().passkey.length, 0);
  assert.equal((await registra(app, mario.token, { verificato: false })).esito.data, 0, 'no user verification');
  assert.equal((await registra(app, mario.token, { origine: 'https://altro.example' })).esito.data, 0);

  for (let i = 0; i < MAX_PASSKEY; i++) assert.equal((await registra(app, mario.token)).esito.data, 1);
  assert.deepEqual((await registra(app, mario.token)).esito, { data: 0, errorMsg: TROPPE_PASSKEY });
  const sblocco = await riservata(app, 'res_sblocco_registra', mario.token, { nome: 'Pixel 8' });
  assert.deepEqual(sblocco.json(), { data: 0, errorMsg: TROPPE_PASSKEY });
});

test('the limits of the password login hold for passkeys, their failures counted with its own', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const { credenziale } = await registra(app, mario.token);
  for (let i = 0; i < 5; i++) {
    assert.equal((await accediConPasskey(app, credenziale, { verificato: false })).statusCode, 401);
  }
  // Locked: the right passkey and the right password alike, until the window passes.
  assert.equal((await accediConPasskey(app, credenziale)).statusCode, 401);
  assert.equal((await login(app, 'mario.rossi')).statusCode, 401);
  // Another patient from another address is not touched.
  const giulia = await accedi(app, 'giulia.bianchi');
  const diGiulia = (await registra(app, giulia.token)).credenziale;
  assert.equal((await accediConPasskey(app, diGiulia, {}, '10.0.0.9')).statusCode, 200);

  // An address with too many failures over all accounts is stopped, the right passkey too.
  const indirizzo = chiaveIndirizzo('10.0.0.7');
  for (let i = 0; i < SOGLIA_INDIRIZZO.max; i++) app.ctx.repo.tentativi.registra(indirizzo, app.ctx.now());
  assert.equal((await accediConPasskey(app, diGiulia, {}, '10.0.0.7')).statusCode, 401);
});

test('removal from the profile, the desk, a new password: each ends the passkeys', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const mario = await accedi(app, 'mario.rossi');
  const rifiutata = async (c: Credenziale) => {
    const res = await accediConPasskey(app, c);
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { errorMsg: NON_PIU_ATTIVA, revocata: true });
  };

  await t.test('the patient removes one, the other stays', async () => {
    const tolta = (await registra(app, mario.token, {}, 'Portatile')).credenziale;
    const tenuta = (await registra(app, mario.token, {}, 'Telefono')).credenziale;
    const elenco = (await riservata(app, 'res_passkey_elenco', mario.token)).json().passkey;
    const id = elenco.find((p: Corpo) => p['nome'] === 'Portatile').idPasskey;
    const giulia = await accedi(app, 'giulia.bianchi');
    assert.equal((await riservata(app, 'res_passkey_elimina', giulia.token, { idPasskey: id })).json().data, 0);
    assert.equal((await riservata(app, 'res_passkey_elimina', mario.token, { idPasskey: id })).json().data, 1);
    await rifiutata(tolta);
    assert.equal((await accediConPasskey(app, tenuta)).statusCode, 200);
  });

  await t.test('the desk revokes all of them, audited', async () => {
    const c = (await registra(app, mario.token)).credenziale;
    const desk = new Operatore(app);
    await desk.accedi();
    const pagina = await desk.get(`/sportello/pazienti/${mario.usercode}`);
    assert.match(testoDi(pagina.body), /Accesso con impronta o volto .*Chrome su Android/);
    const revoca = await desk.post(`/sportello/pazienti/${mario.usercode}/passkey/revoca`);
    assert.equal(revoca.statusCode, 303);
    const dopo = await desk.get(String(revoca.headers.location));
    assert.match(
      testoDi(dopo.body),
      /Accessi con impronta o volto revocati\..*Nessun accesso con impronta o volto attivo/,
    );
    await rifiutata(c);
    const audit = app.ctx.db
      .prepare("SELECT dettaglio FROM audit_sportello WHERE azione = 'accesso con impronta o volto revocato'")
      .pluck()
      .all();
    assert.deepEqual(audit, ['2 revocati']);
    // Without the page's form token nothing is revoked.
    const altra = (await registra(app, mario.token)).credenziale;
    const forgiata = await desk.post(`/sportello/pazienti/${mario.usercode}/passkey/revoca`, { _csrf: 'x' });
    assert.equal(forgiata.statusCode, 403);
    assert.equal((await accediConPasskey(app, altra)).statusCode, 200);
  });

  await t.test('a new password through the recovery', async () => {
    const c = (await registra(app, mario.token)).credenziale;
    const cf = String(
      app.ctx.db.prepare("SELECT codice_fiscale FROM pazienti WHERE username = 'mario.rossi'").pluck().get(),
    );
    await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 });
    const otp = (await inviati(app)).sms.at(-1)!.text.match(/\b\d{6}\b/)![0];
    assert.equal((await libera(app, 'resfree_recupera_credenziali', { cf, otp })).json().data, 1);
    const imposta = await libera(app, 'resfree_imposta_password', { utente: 1, cf, password: 'Nuova2026x' });
    assert.equal(imposta.json().data, 1);
    await rifiutata(c);
    assert.equal((await riservata(app, 'res_passkey_elenco', mario.token)).statusCode, 401, 'the sessions went too');
  });
});

test("the phone app's unlock key: handed out once, checked by its hash, revoked like a passkey", async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const chiave = (await riservata(app, 'res_sblocco_registra', mario.token, { nome: 'Pixel 8' })).json();
  assert.equal(chiave.data, 1);
  const stored = app.ctx.db.prepare('SELECT hash_segreto FROM passkey WHERE tipo = ?').pluck().get('sblocco');
  assert.notEqual(stored, chiave.segreto);
  const sblocca = (segreto: string) =>
    libera(app, 'resfree_sblocco_accesso', { idCredenziale: chiave.idCredenziale, segreto });

  const ok = await sblocca(chiave.segreto);
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.json().username, 'mario.rossi');
  assert.deepEqual((await sblocca(`${chiave.segreto}x`)).json(), { errorMsg: 'Utente non riconosciuto' });
  // Not a passkey: the passkey login does not take it.
  const elenco = (await riservata(app, 'res_passkey_elenco', mario.token)).json().passkey;
  assert.equal(elenco[0].tipo, 'sblocco');
  assert.equal(
    (await riservata(app, 'res_passkey_elimina', mario.token, { idPasskey: elenco[0].idPasskey })).json().data,
    1,
  );
  const revocata = await sblocca(chiave.segreto);
  assert.equal(revocata.statusCode, 401);
  assert.deepEqual(revocata.json(), { errorMsg: NON_PIU_ATTIVA, revocata: true });
});

test('whom passkeys are for, from the settings', async (t) => {
  const casi: [string, Record<string, string>, string, { rpId: string; origini: string[] } | RegExp][] = [
    ['the demo', {}, '', { rpId: 'localhost', origini: ['http://localhost:8100', 'http://localhost:4200'] }],
    [
      'PUBLIC_URL',
      {},
      'https://clinica.example.it/cittadino/',
      { rpId: 'clinica.example.it', origini: ['https://clinica.example.it'] },
    ],
    [
      'set by hand',
      { WEBAUTHN_RP_ID: 'example.it', WEBAUTHN_ORIGINS: 'https://app.example.it, https://example.it/' },
      'https://clinica.example.it/cittadino/',
      { rpId: 'example.it', origini: ['https://app.example.it', 'https://example.it'] },
    ],
    ['an origin off the RP id', { WEBAUTHN_ORIGINS: 'https://altro.example' }, '', /not on localhost/],
    ['plain http elsewhere', { WEBAUTHN_RP_ID: 'example.it', WEBAUTHN_ORIGINS: 'http://example.it' }, '', /https/],
    ['an IP address', { WEBAUTHN_RP_ID: '127.0.0.1' }, '', /host name/],
  ];
  for (const [nome, env, publicUrl, atteso] of casi) {
    await t.test(nome, () => {
      if (atteso instanceof RegExp) assert.throws(() => leggiWebauthn(env, publicUrl, 8100), atteso);
      else assert.deepEqual(leggiWebauthn(env, publicUrl, 8100), atteso);
    });
  }
});

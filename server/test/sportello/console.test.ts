import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { paziente, prenotazione } from '../builders.ts';
import { accedi, login, nuovaApp, Orologio, riservata } from '../helpers.ts';
import { COOKIE_SESSIONE } from '../../src/sportello/routes.ts';
import { Operatore, testoDi } from './helpers.ts';

const MARIO = 1;
const SARA = 6;
const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

function notifiche(app: FastifyInstance, pazienteId: number): { titolo: string; messaggio: string }[] {
  return app.ctx.db
    .prepare('SELECT titolo, messaggio FROM notifiche WHERE paziente_id = ? ORDER BY id')
    .all(pazienteId) as { titolo: string; messaggio: string }[];
}

function audit(app: FastifyInstance): { operatore: string; paziente_id: number | null; azione: string }[] {
  return app.ctx.db.prepare('SELECT operatore, paziente_id, azione FROM audit_sportello ORDER BY id').all() as {
    operatore: string;
    paziente_id: number | null;
    azione: string;
  }[];
}

test('console: sessions and refusals', async (t) => {
  await t.test(
    'the login sets an HttpOnly, SameSite=Strict cookie of /sportello; logout ends the session',
    async (t) => {
      const app = await nuovaApp(t);
      const op = new Operatore(app);
      const res = await op.accedi();
      assert.equal(res.statusCode, 303);
      const setCookie = String(res.headers['set-cookie']);
      assert.match(setCookie, new RegExp(`${COOKIE_SESSIONE}=[^;]+; Path=/sportello; HttpOnly; SameSite=Strict`));
      const valore = op.cookie(COOKIE_SESSIONE)!;
      const hashes = app.ctx.db.prepare('SELECT hash FROM sessioni_sportello').pluck().all() as string[];
      assert.equal(hashes.length, 1);
      assert.notEqual(hashes[0], valore, 'only a hash of the cookie is stored');

      assert.equal((await op.get('/sportello/')).statusCode, 200);
      await op.post('/sportello/esci');
      const dopo = await app.inject({ url: '/sportello/', headers: { cookie: `${COOKIE_SESSIONE}=${valore}` } });
      assert.equal(dopo.statusCode, 303);
      assert.deepEqual(
        audit(app).map((a) => a.azione),
        ['accesso', 'uscita'],
      );
    },
  );

  await t.test('the cookie is Secure except over plain http to the machine itself', async (t) => {
    const app = await nuovaApp(t);
    for (const [host, proto, secure] of [
      ['localhost:8100', 'http', false],
      ['127.0.0.1:8100', 'http', false],
      ['sportello.clinica.example', 'http', true],
    ] as const) {
      const pagina = await app.inject({ url: '/sportello/accesso', headers: { host } });
      const csrfCookie = pagina.cookies.find((c) => c.name === 'sportello_csrf')!;
      const token = /name="_csrf" value="([^"]+)"/.exec(pagina.body)![1]!;
      const res = await app.inject({
        method: 'POST',
        url: '/sportello/accesso',
        headers: {
          host,
          cookie: `sportello_csrf=${csrfCookie.value}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ _csrf: token, username: 'sportello', password: 'Sportello2026' }).toString(),
      });
      const sessione = res.cookies.find((c) => c.name === COOKIE_SESSIONE);
      assert.equal(sessione?.secure === true, secure, `${proto}://${host}`);
      assert.equal(csrfCookie.secure === true, secure, `csrf cookie on ${host}`);
    }
  });

  await t.test('a session dies after 8 idle hours, and lives on while it is used', async (t) => {
    const orologio = new Orologio();
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const op = new Operatore(app);
    await op.accedi();
    orologio.avanza(7 * 3600_000);
    assert.equal((await op.get('/sportello/')).statusCode, 200);
    orologio.avanza(7 * 3600_000);
    assert.equal((await op.get('/sportello/')).statusCode, 200);
    orologio.avanza(8 * 3600_000 + 1);
    const res = await op.get('/sportello/richieste');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/sportello/accesso?scaduta=1&torna=%2Fsportello%2Frichieste');
  });

  await t.test(
    'refused: a patient token here, a staff cookie on the patient API, a post without its token',
    async (t) => {
      const app = await nuovaApp(t);
      const { token } = await accedi(app, 'mario.rossi');
      const conToken = await app.inject({ url: '/sportello/richieste', headers: { authorization: `Bearer ${token}` } });
      assert.equal(conToken.statusCode, 303);
      assert.equal(conToken.headers.location, '/sportello/accesso?torna=%2Fsportello%2Frichieste');

      const op = new Operatore(app);
      await op.accedi();
      const cookie = `${COOKIE_SESSIONE}=${op.cookie(COOKIE_SESSIONE)}`;
      const api = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/fz/res_stato_account',
        headers: { cookie, 'content-type': 'application/json' },
        payload: { idDispositivo: -1, utente: -1 },
      });
      assert.equal(api.statusCode, 401);

      const prima = notifiche(app, MARIO).length;
      for (const csrf of ['', 'falso', undefined]) {
        const campi: Record<string, string> = { titolo: 'Avviso', messaggio: 'x' };
        if (csrf !== undefined) campi['_csrf'] = csrf;
        const res = await app.inject({
          method: 'POST',
          url: `/sportello/pazienti/${MARIO}/messaggio`,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(campi).toString(),
        });
        assert.equal(res.statusCode, 403, `csrf ${csrf}`);
        assert.match(testoDi(res.body), /Pagina scaduta/);
      }
      assert.equal(notifiche(app, MARIO).length, prima);
    },
  );

  await t.test("an unknown console page is the console's 404, not the built app's index", async (t) => {
    const appDir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const app = await nuovaApp(t, { appDir });
    const op = new Operatore(app);
    await op.accedi();
    const res = await op.get('/sportello/non-esiste');
    assert.equal(res.statusCode, 404);
    assert.match(testoDi(res.body), /Pagina non trovata/);
    assert.equal((await app.inject({ url: '/members/home' })).body, '<!doctype html><title>app</title>');
  });

  await t.test('failed logins lock an account at one address, and an address over all accounts', async (t) => {
    const orologio = new Orologio();
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const altrove = new Operatore(app, '203.0.113.9');
    for (let i = 0; i < 5; i++) assert.equal((await altrove.accedi('sportello', 'sbagliata')).statusCode, 401);
    assert.equal((await altrove.accedi()).statusCode, 401, 'locked at that address even with the right password');
    assert.equal((await new Operatore(app).accedi()).statusCode, 303, "the desk's own address still logs in");
    orologio.avanza(15 * 60_000 + 1);
    assert.equal((await altrove.accedi()).statusCode, 303, 'until the window has passed');

    // Other accounts from one address: the address locks after 20 failures in all, for every account.
    const spruzzo = new Operatore(app, '198.51.100.4');
    for (let i = 0; i < 20; i++) await spruzzo.accedi(`nessuno${i}`, 'sbagliata');
    assert.equal((await spruzzo.accedi()).statusCode, 401, 'the address is locked');
    assert.equal((await new Operatore(app).accedi()).statusCode, 303, 'other addresses are not');
  });

  await t.test('the first administrator comes from the settings; a desk user never opens its pages', async (t) => {
    const senza = await nuovaApp(t);
    assert.equal(
      senza.ctx.db.prepare("SELECT COUNT(*) FROM operatori WHERE ruolo = 'amministratore'").pluck().get(),
      0,
    );

    const app = await nuovaApp(t, { deskAdmin: ADMIN });
    const sportello = new Operatore(app);
    await sportello.accedi();
    for (const url of ['/sportello/operatori', '/sportello/registro']) {
      assert.equal((await sportello.get(url)).statusCode, 403, url);
    }
    await sportello.get('/sportello/');
    const creazione = await sportello.post('/sportello/operatori', {
      username: 'intruso',
      password: 'password-lunga-abbastanza',
      ruolo: 'amministratore',
    });
    assert.equal(creazione.statusCode, 403);

    const admin = new Operatore(app);
    assert.equal((await admin.accedi(ADMIN.username, ADMIN.password)).statusCode, 303);
    await admin.get('/sportello/operatori');
    await admin.post('/sportello/operatori', {
      username: 'anna.sportello',
      password: 'Una-password-lunga',
      ruolo: 'sportello',
    });
    assert.match(testoDi((await admin.get('/sportello/operatori')).body), /anna\.sportello Sportello Attivo/);
    assert.equal((await new Operatore(app).accedi('anna.sportello', 'Una-password-lunga')).statusCode, 303);
    assert.equal(app.ctx.db.prepare("SELECT COUNT(*) FROM operatori WHERE username = 'intruso'").pluck().get(), 0);

    // A new password ends the account's open sessions; only the new one logs in.
    const anna = app.ctx.db
      .prepare("SELECT id FROM operatori WHERE username = 'anna.sportello'")
      .pluck()
      .get() as number;
    const sessioneAnna = new Operatore(app);
    await sessioneAnna.accedi('anna.sportello', 'Una-password-lunga');
    await admin.get('/sportello/operatori');
    assert.equal((await admin.post(`/sportello/operatori/${anna}/password`, { password: 'corta' })).statusCode, 400);
    await admin.get('/sportello/operatori');
    await admin.post(`/sportello/operatori/${anna}/password`, { password: 'Un-altra-password-lunga' });
    assert.equal((await sessioneAnna.get('/sportello/')).statusCode, 303);
    assert.equal((await new Operatore(app).accedi('anna.sportello', 'Una-password-lunga')).statusCode, 401);
    assert.equal((await new Operatore(app).accedi('anna.sportello', 'Un-altra-password-lunga')).statusCode, 303);

    // Disabling an account ends its open sessions.
    const id = app.ctx.db.prepare("SELECT id FROM operatori WHERE username = 'sportello'").pluck().get() as number;
    await admin.post(`/sportello/operatori/${id}/stato`, { attivo: '0' });
    assert.equal((await sportello.get('/sportello/')).statusCode, 303);
  });
});

test('console: the desk work', async (t) => {
  const orologio = new Orologio(Date.parse('2026-01-30T10:00+01:00'));

  await t.test('patients are found by surname, fiscal code or user name, 10 a page', async (t) => {
    const app = await nuovaApp(t, {}, { now: orologio.now });
    for (let i = 0; i < 25; i++) {
      const codiceFiscale = `CF${String(i).padStart(14, '0')}`;
      paziente(app.ctx.db, { username: `omonimo${i}`, codiceFiscale, nome: 'Omonimo', cognome: 'Rossini' });
    }
    const op = new Operatore(app);
    await op.accedi();
    const cerca = async (q: string, pagina = 1) =>
      testoDi((await op.get(`/sportello/pazienti?q=${encodeURIComponent(q)}&pagina=${pagina}`)).body);
    assert.match(await cerca('rossi'), /26 pazienti trovati/);
    assert.equal((await cerca('rossi')).match(/Rossini Omonimo/g)?.length, 9, 'Rossi Mario first, then 9 of 25');
    assert.match(await cerca('rossi', 3), /Pagina 3 di 3/);
    assert.equal((await cerca('rossi', 3)).match(/Rossini Omonimo/g)?.length, 6);
    const cf = app.ctx.repo.pazienti.perId(MARIO)!.codice_fiscale;
    assert.match(await cerca(cf.toLowerCase()), /1 paziente trovato.*Rossi Mario/);
    assert.match(await cerca('MARIO.ROS'), /Rossi Mario/);
    assert.match(await cerca('%_'), /Nessun paziente trovato/, 'wildcards are taken literally');
  });

  await t.test('the QR code carries a one-time password valid 10 minutes (the browser tests scan it)', async (t) => {
    const o = new Orologio(orologio.t);
    const app = await nuovaApp(t, { publicUrl: 'https://clinica.example.it/cittadino/' }, { now: o.now });
    const op = new Operatore(app);
    await op.accedi();
    await op.get(`/sportello/pazienti/${MARIO}`);
    const pagina = (await op.post(`/sportello/pazienti/${MARIO}/qr`)).body;
    assert.match(pagina, /<svg role="img" aria-label="QR code di accesso all’app"/);
    assert.match(testoDi(pagina), /Valido fino al 30\/01\/2026 10:10, una sola volta/);
    assert.doesNotMatch(pagina, /PUBLIC_URL/);
    const scadenza = app.ctx.db.prepare('SELECT scadenza FROM credenziali_qr').pluck().get() as number;
    assert.equal(scadenza, o.t + 10 * 60_000);
    assert.deepEqual(audit(app).at(-1), { operatore: 'sportello', paziente_id: MARIO, azione: 'QR code di accesso' });
  });

  await t.test('identity confirmed at the desk: the PIN shown once opens the account from the home', async (t) => {
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const op = new Operatore(app);
    await op.accedi();
    await op.get(`/sportello/pazienti/${SARA}`);
    const senzaDocumento = await op.post(`/sportello/pazienti/${SARA}/pin`);
    assert.equal(senzaDocumento.statusCode, 400);
    await op.get(`/sportello/pazienti/${SARA}`);
    const pagina = testoDi((await op.post(`/sportello/pazienti/${SARA}/pin`, { documento: '1' })).body);
    const pin = /PIN consegnato .* (\d{5}) Valido fino al 01\/03\/2026 10:00, 3 tentativi/.exec(pagina)?.[1];
    assert.ok(pin, pagina);
    const stored = app.ctx.repo.pazienti.perId(SARA)!;
    assert.equal(stored.stato_account, 'PIN_VALIDO');
    assert.notEqual(stored.pin_hash, pin);

    const { token } = await accedi(app, 'sara.blu');
    assert.equal((await riservata(app, 'res_verifica_pin', token, { pin })).json().data, 1);
    assert.equal(app.ctx.repo.pazienti.perId(SARA)!.stato_account, 'CONFERMATO');
    // Once confirmed, no PIN is handed out any more (it would undo the confirmation).
    await op.get(`/sportello/pazienti/${SARA}`);
    assert.equal((await op.post(`/sportello/pazienti/${SARA}/pin`, { documento: '1' })).statusCode, 409);
    assert.ok(!audit(app).some((a) => a.azione.includes(pin!)), 'the PIN is never audited');
  });

  await t.test('a message goes to one patient, or to everyone booked on a day', async (t) => {
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const op = new Operatore(app);
    await op.accedi();
    await op.get(`/sportello/pazienti/${SARA}`);
    const res = await op.post(`/sportello/pazienti/${SARA}/messaggio`, {
      titolo: 'Referto pronto',
      messaggio: 'Ritiro allo sportello',
    });
    assert.equal(res.headers.location, `/sportello/pazienti/${SARA}?esito=inviato#messaggi-inviati`);
    assert.deepEqual(notifiche(app, SARA), [{ titolo: 'Referto pronto', messaggio: 'Ritiro allo sportello' }]);

    // Mario has a booking three days from now.
    await op.get('/sportello/messaggi');
    const prima = notifiche(app, MARIO).length;
    await op.post('/sportello/messaggi', { giorno: '2026-02-02', titolo: 'Sciopero', messaggio: 'Orari ridotti' });
    assert.match(String(op.ultima!.headers.location), /^\/sportello\/messaggi\/\d+$/);
    assert.deepEqual(notifiche(app, MARIO).at(-1), { titolo: 'Sciopero', messaggio: 'Orari ridotti' });
    assert.equal(notifiche(app, MARIO).length, prima + 1);
    await op.get('/sportello/messaggi');
    await op.post('/sportello/messaggi', { giorno: '2026-02-03', titolo: 'Nessuno', messaggio: '' });
    assert.equal(op.ultima!.headers.location, '/sportello/messaggi?esito=nessuno');
  });

  await t.test('the call-back queue: oldest first; an outcome takes the request off the patient’s list', async (t) => {
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const { token } = await accedi(app, 'mario.rossi');
    const inAttesa = async () =>
      (await riservata(app, 'res_prenotazioni_libere', token)).json() as { idRichiesta: number }[];
    const op = new Operatore(app);
    await op.accedi();
    const coda = (await op.get('/sportello/richieste')).body;
    const ids = [...coda.matchAll(/action="\/sportello\/richieste\/(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(ids, [...(await inAttesa()).map((r) => r.idRichiesta)].reverse(), 'oldest first');
    assert.match(coda, /href="tel:3331234567"/);
    const foto = await op.get(`/sportello/richieste/${ids[0]}/foto`);
    assert.equal(foto.headers['content-type'], 'image/jpeg');
    assert.equal(foto.rawPayload.subarray(0, 2).toString('hex'), 'ffd8');

    await op.get('/sportello/richieste');
    await op.post(`/sportello/richieste/${ids[0]}`, { esito: 'CHIAMATA', nota: 'Richiamare lunedì' });
    await op.get('/sportello/richieste');
    await op.post(`/sportello/richieste/${ids[1]}`, { esito: 'PRENOTATA', nota: '' });
    assert.deepEqual(await inAttesa(), []);
    const righe = app.ctx.db
      .prepare('SELECT stato, nota_operatore FROM richieste_appuntamento WHERE id IN (?, ?) ORDER BY id')
      .all(ids[0], ids[1]);
    assert.deepEqual(
      righe.map((r) => ({ ...(r as object) })),
      [
        { stato: 'CHIAMATA', nota_operatore: 'Richiamare lunedì' },
        { stato: 'PRENOTATA', nota_operatore: '' },
      ],
    );
    // A second outcome on a handled request changes nothing.
    await op.get('/sportello/richieste');
    await op.post(`/sportello/richieste/${ids[0]}`, { esito: 'PRENOTATA' });
    assert.equal(op.ultima!.headers.location, '/sportello/richieste?esito=gestita');
    assert.match(testoDi((await op.get('/sportello/richieste')).body), /Nessuna richiesta in attesa/);
  });

  await t.test("today's agenda by professional, with check-in once", async (t) => {
    const o = new Orologio(orologio.t);
    const app = await nuovaApp(t, {}, { now: o.now });
    const oggi = '20260130';
    const ortopedia = 'Ortopedia - Dott. B';
    prenotazione(app.ctx.db, {
      paziente: SARA,
      data: oggi,
      ora: '1100',
      prestazione: 'Visita ortopedica',
      equipe: ortopedia,
    });
    prenotazione(app.ctx.db, {
      paziente: MARIO,
      data: oggi,
      ora: '0900',
      prestazione: 'Visita cardiologica',
      equipe: 'Cardiologia - Dott. A',
    });
    const id = prenotazione(app.ctx.db, {
      paziente: MARIO,
      data: oggi,
      ora: '1000',
      prestazione: 'ECG',
      equipe: ortopedia,
    });
    const op = new Operatore(app);
    await op.accedi();
    const agenda = testoDi((await op.get('/sportello/agenda')).body);
    assert.match(
      agenda,
      /Agenda del 30\/01\/2026 .*Cardiologia - Dott\. A .*09:00 Rossi Mario.*Ortopedia - Dott\. B .*10:00 Rossi Mario ECG.*11:00 Blu Sara/,
    );
    o.avanza(5 * 60_000);
    await op.post(`/sportello/agenda/${id}/arrivo`);
    assert.match(testoDi((await op.get('/sportello/agenda')).body), /10:00 Rossi Mario ECG Arrivato alle 10:05/);
    await op.post(`/sportello/agenda/${id}/arrivo`);
    assert.equal(audit(app).filter((a) => a.azione === 'arrivo registrato').length, 1);
  });

  await t.test('text from patients is escaped in every page', async (t) => {
    const app = await nuovaApp(t, {}, { now: orologio.now });
    app.ctx.db.prepare("UPDATE pazienti SET cognome = '<img src=x onerror=alert(1)>' WHERE id = ?").run(MARIO);
    app.ctx.db.prepare("UPDATE richieste_appuntamento SET testo = '<script>alert(1)</script>'").run();
    const op = new Operatore(app);
    await op.accedi();
    for (const url of ['/sportello/richieste', `/sportello/pazienti/${MARIO}`, '/sportello/pazienti?q=%3Cimg']) {
      const body = (await op.get(url)).body;
      assert.doesNotMatch(body, /<img src=x|<script>alert/, url);
      assert.match(body, /&lt;(img|script)/, url);
    }
  });

  await t.test('the patient login still refuses a password of a staff account and vice versa', async (t) => {
    const app = await nuovaApp(t);
    assert.equal((await login(app, 'sportello', 'Sportello2026')).statusCode, 401);
    assert.equal((await new Operatore(app).accedi('mario.rossi', 'Colle2026')).statusCode, 401);
  });
});

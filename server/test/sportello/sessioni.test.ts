import assert from 'node:assert/strict';
import test from 'node:test';
import { percorsoDiRitorno } from '../../src/sportello/sessione.ts';
import { nuovaApp, Orologio } from '../helpers.ts';
import { Operatore, PASSWORD_SPORTELLO, testoDi } from './helpers.ts';

test('the page to return to after the login is a path of the console, nothing else', () => {
  const ostili = [
    'https://evil.example/sportello/',
    '//evil.example/sportello/',
    '/sportello//evil.example',
    '/\\evil.example',
    '/sportello/\\evil.example',
    '/sportello/../cittadino/',
    '/sportello/%2e%2e/cittadino/',
    '/sportello/%2F%2Fevil.example',
    '/sportello/%5cevil.example',
    'javascript:alert(1)',
    '/sportello/x\r\nSet-Cookie: a=b',
    '/sportello/ x',
    '/sportellox/',
    '/sportello',
    'sportello/pazienti',
    '/cittadino/',
    '/sportello/@evil.example',
    '/sportello/accesso?torna=/sportello/',
    `/sportello/${'a'.repeat(300)}`,
  ];
  for (const p of ostili) assert.equal(percorsoDiRitorno(p), null, p);
  for (const v of [undefined, null, 42, ['/sportello/']]) assert.equal(percorsoDiRitorno(v), null);
  for (const p of ['/sportello/', '/sportello/richieste/gestite?q=rossi', '/sportello/pazienti?q=rossi&pagina=2']) {
    assert.equal(percorsoDiRitorno(p), p);
  }
});

test('an expired session says so, and the login goes back to the page asked for', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const op = new Operatore(app);
  await op.accedi();
  orologio.avanza(8 * 3600_000 + 1);
  const scaduta = await op.get('/sportello/pazienti?q=rossi');
  assert.equal(scaduta.statusCode, 303);
  const accesso = await op.get(scaduta.headers.location as string);
  assert.match(testoDi(accesso.body), /Sessione scaduta: accedi di nuovo/);
  assert.match(accesso.body, /name="torna" value="\/sportello\/pazienti\?q=rossi"/);
  const entrato = await op.post('/sportello/accesso', {
    username: 'sportello',
    password: PASSWORD_SPORTELLO,
    torna: '/sportello/pazienti?q=rossi',
  });
  assert.equal(entrato.headers.location, '/sportello/pazienti?q=rossi');

  // A first visit has nothing expired to tell; a hostile return is dropped, the login goes home.
  const nuovo = new Operatore(app);
  assert.equal(
    (await nuovo.get('/sportello/agenda')).headers.location,
    '/sportello/accesso?torna=%2Fsportello%2Fagenda',
  );
  await nuovo.get('/sportello/accesso?torna=//evil.example/');
  assert.doesNotMatch(nuovo.ultima!.body, /name="torna"/);
  const home = await nuovo.post('/sportello/accesso', {
    username: 'sportello',
    password: PASSWORD_SPORTELLO,
    torna: 'https://evil.example/',
  });
  assert.equal(home.headers.location, '/sportello/');
  // The search box has the focus, and the menu marks the page shown.
  const ricerca = await nuovo.get('/sportello/');
  assert.match(ricerca.body, /<input id="q"[^>]* autofocus/);
  assert.match(ricerca.body, /<a href="\/sportello\/" aria-current="page">Pazienti<\/a>/);
  const agenda = await nuovo.get('/sportello/agenda?giorno=2026-01-31');
  assert.deepEqual(
    [...agenda.body.matchAll(/aria-current="page">([^<]+)</g)].map((m) => m[1]),
    ['Agenda'],
  );
});

test('an operator changes their own password: the old one first, the same rules, the other sessions end', async (t) => {
  const app = await nuovaApp(t);
  const qui = new Operatore(app);
  const altrove = new Operatore(app, '10.0.0.9');
  await qui.accedi();
  await altrove.accedi();
  const nuova = 'Una-nuova-password-2026';
  const rifiuti: [Record<string, string>, RegExp][] = [
    [{ attuale: 'sbagliata', nuova, ripetuta: nuova }, /La password attuale non è corretta/],
    [{ attuale: PASSWORD_SPORTELLO, nuova: 'corta', ripetuta: 'corta' }, /da 12 a 200 caratteri/],
    [{ attuale: PASSWORD_SPORTELLO, nuova, ripetuta: `${nuova}x` }, /non coincidono/],
  ];
  for (const [campi, testo] of rifiuti) {
    await qui.get('/sportello/password');
    const res = await qui.post('/sportello/password', campi);
    assert.equal(res.statusCode, 400);
    assert.match(testoDi(res.body), testo);
  }
  await qui.get('/sportello/password');
  const fatto = await qui.post('/sportello/password', { attuale: PASSWORD_SPORTELLO, nuova, ripetuta: nuova });
  assert.equal(fatto.headers.location, '/sportello/password?esito=cambiata');
  assert.match(testoDi((await qui.get(fatto.headers.location)).body), /Password cambiata/);
  assert.equal((await altrove.get('/sportello/')).statusCode, 303, 'the other session ended');
  const audit = app.ctx.db
    .prepare("SELECT operatore, dettaglio FROM audit_sportello WHERE azione = 'password cambiata'")
    .all();
  assert.deepEqual(audit, [{ operatore: 'sportello', dettaglio: 'la propria; chiuse le altre sessioni' }]);
  assert.equal((await new Operatore(app).accedi('sportello', nuova)).statusCode, 303);
  assert.equal((await new Operatore(app).accedi('sportello', PASSWORD_SPORTELLO)).statusCode, 401);

  // Guessing the old password from an open session meets the login's lock.
  for (let i = 0; i < 5; i++) {
    await qui.get('/sportello/password');
    await qui.post('/sportello/password', { attuale: `tentativo-${i}`, nuova, ripetuta: nuova });
  }
  await qui.get('/sportello/password');
  const bloccato = await qui.post('/sportello/password', { attuale: nuova, nuova: `${nuova}!`, ripetuta: `${nuova}!` });
  assert.equal(bloccato.statusCode, 429);
});

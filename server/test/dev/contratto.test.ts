/*
 * Calls the development routes through one helper, which records the statuses each route gave and
 * compares JSON answers with the contract. Calls from this machine come first, then a refused call
 * to each route the contract names. The two closing checks read the recorded statuses, so they
 * depend on the walk being over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type NomeStrumento, schemaStrumento, STRUMENTI } from '@colle-verde/contract/strumenti';
import type { TSchema } from '@sinclair/typebox';
import { accedi, nuovaApp, registraDispositivo } from '../helpers.ts';
import { registroRisposte } from '../risposte.ts';

interface Chiamata {
  payload?: string | object;
  query?: Record<string, string>;
  /** From another machine: refused by every development route. */
  remota?: boolean;
}

// Every development route walked: each JSON answer must match its status's schema and reach the
// browser tests whole; a status without a schema is no JSON (a page, a plain text).
test('every development route answers as its schema says', async (t) => {
  const registro = registroRisposte();
  const app = await nuovaApp(t, { spid: true }, { osservaRisposte: registro.osserva });
  const chiamati = new Map<NomeStrumento, Set<number>>();

  const chiama = async (nome: NomeStrumento, { payload, query, remota }: Chiamata = {}) => {
    // A route's name doubles as its request line: 'POST /dev/push' splits into the method 'POST'
    // and the url '/dev/push'.
    const [method, url] = nome.split(' ') as ['GET' | 'POST' | 'DELETE', string];
    // A string payload is sent as a form, as the `cf=` calls need; an object is left to `inject`,
    // which sends it as JSON.
    const res = await app.inject({
      method,
      url,
      query,
      payload,
      headers: typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      remoteAddress: remota ? '203.0.113.7' : '127.0.0.1',
    });
    // `Set.add` returns the set, so one expression creates or extends the route's entry. A route
    // called several times keeps each distinct status.
    chiamati.set(nome, (chiamati.get(nome) ?? new Set<number>()).add(res.statusCode));
    const schemi: Readonly<Record<number, TSchema>> = schemaStrumento(nome).response;
    const schema = schemi[res.statusCode];
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
    // A status without a schema passes only when the answer is not JSON, which is also what makes
    // the `schema!` below sound.
    assert.ok(schema || !json, `${nome}: JSON with no schema for status ${res.statusCode}`);
    if (json) registro.confronta(schema!, res, `${nome} ${res.statusCode}`);
    return res;
  };

  // The login, the device and the two messages give the token, device and outbox routes something
  // to return; an empty list would leave the schema of its items untested.
  await accedi(app, 'mario.rossi');
  await registraDispositivo(app, 'regid-strumenti');
  app.ctx.outbox.inviaSms('3331234567', 'Codice 123456');
  app.ctx.outbox.inviaEmail('mario@example.org', 'Oggetto', 'Testo');
  const cfSpid = app.ctx.repo.accesso.pazientiSpid()[0]!.codice_fiscale;

  await chiama('GET /dev/outbox');
  await chiama('POST /dev/push', { payload: { username: 'mario.rossi', title: 'Titolo', message: 'Testo' } });
  await chiama('POST /dev/push', { payload: { username: 'nessuno', title: 'Titolo', message: 'Testo' } });
  await chiama('POST /dev/faults', { payload: { endpoint: 'res_stato_account', mode: 'status', status: 503 } });
  await chiama('DELETE /dev/faults');
  await chiama('POST /dev/clock', { payload: { advanceMs: 1000 } });
  await chiama('GET /dev/devices');
  await chiama('GET /dev/tokens', { query: { username: 'mario.rossi' } });
  await chiama('GET /dev/tokens', { query: { username: 'nessuno' } });
  await chiama('POST /dev/expire-tokens', { payload: { username: 'mario.rossi' } });
  await chiama('POST /dev/expire-tokens', { payload: { username: 'nessuno' } });
  await chiama('POST /dev/qr-accesso', { payload: { username: 'mario.rossi' } });
  await chiama('POST /dev/qr-accesso', { payload: { username: 'nessuno' } });
  await chiama('GET /cittadino/spid/idp');
  await chiama('POST /cittadino/spid/idp', { payload: `cf=${cfSpid}` });
  await chiama('POST /cittadino/spid/idp', { payload: 'cf=NESSUNO' });
  await chiama('POST /dev/reset');

  const nomi = Object.keys(STRUMENTI) as NomeStrumento[];
  // The event stream stays open: only its refusal is walked.
  for (const nome of nomi) {
    // The names come from the contract, so a route added there is covered here without a change.
    // The POSTs carry no body, so the 403 must come before a complaint about a missing one.
    const res = await chiama(nome, { remota: true, query: { token: 'x', username: 'mario.rossi' } });
    assert.equal(res.statusCode, 403, nome);
  }
  // Comparing a filtered list with [] makes a failure print the routes concerned. Routes whose
  // contract declares no `answer` are exempt.
  assert.deepEqual(
    nomi.filter((n) => !chiamati.get(n)?.has(200) && STRUMENTI[n].answer !== undefined),
    [],
    'development routes never answered 200',
  );
  // 200 and 403 are accepted for all routes; another status, such as a 404, must be a key of that
  // route's `others`. The `!` holds because the loop above has called each name.
  assert.deepEqual(
    nomi.filter((n) => [...chiamati.get(n)!].some((s) => s !== 200 && s !== 403 && !(s in STRUMENTI[n].others))),
    [],
    'statuses the contract does not list',
  );
});

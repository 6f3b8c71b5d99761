import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MittenteFcm } from '../../src/messaggi/fcm.ts';
import type { EsitoInvio, Push } from '../../src/messaggi/mittente.ts';
import { avviaFcm, creaChiaveServizio, type StandInFcm } from '../stand-in/fcm.ts';

const TOKEN = 'fcm-dispositivo-mario';
const push = (p: Partial<Push> = {}): Push => ({ token: TOKEN, title: 'Promemoria', body: 'Domani alle 9', ...p });

function cartella(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in that trusts a fresh service account, whose key file points its token_uri at the stand-in. */
async function ambiente(t: TestContext, opzioni: { ora?: () => number; timeoutMs?: number } = {}) {
  const fcm = await avviaFcm();
  t.after(() => fcm.chiudi());
  const chiave = creaChiaveServizio(cartella(t), fcm.tokenUri);
  fcm.autorizza(chiave);
  fcm.registra(TOKEN);
  const mittente = new MittenteFcm({ serviceAccount: chiave.percorso, endpoint: fcm.url }, opzioni);
  t.after(() => mittente.chiudi());
  return { fcm, chiave, mittente };
}

/** Nothing secret in what the sender says: the key's lines, the issued access tokens, the device token. */
function nienteSegreti(fcm: StandInFcm, percorsoChiave: string, testi: string[]): void {
  const chiave = (JSON.parse(readFileSync(percorsoChiave, 'utf8')) as { private_key: string }).private_key;
  const righe = chiave.split('\n').filter((r) => r.length > 20 && !r.startsWith('-----'));
  for (const testo of testi) {
    for (const segreto of [...righe, ...fcm.tokenRilasciati, TOKEN])
      assert.ok(!testo.includes(segreto), `a secret in "${testo}"`);
  }
}

const testoDi = (e: EsitoInvio): string => JSON.stringify(e);

test('a message reaches FCM with what the phone shows, on one access token from the key file token_uri', async (t) => {
  const { fcm, mittente } = await ambiente(t);
  assert.deepEqual(mittente.stato(), { pronto: true });
  assert.match(mittente.nome, /^FCM http:\/\/127\.0\.0\.1:\d+ \(colle-verde-prova\)$/);

  const primo = await mittente.inviaPush(push({ badge: 3, data: { idMessaggio: '42' } }));
  const secondo = await mittente.inviaPush(push({ title: 'Referto pronto', body: 'Scaricalo dalla app' }));

  assert.deepEqual(primo, { esito: 'inviato', idServizio: fcm.messaggi[0]?.name });
  assert.equal(secondo.esito, 'inviato');
  assert.match(fcm.messaggi[0]!.name, /^projects\/colle-verde-prova\/messages\//);
  const { name: _name, ...messaggio } = fcm.messaggi[0]!;
  assert.deepEqual(messaggio, {
    token: TOKEN,
    notification: { title: 'Promemoria', body: 'Domani alle 9' },
    data: { idMessaggio: '42', badge: '3' },
    android: { priority: 'high', notification: { sound: 'default', notification_count: 3 } },
  });
  assert.equal(fcm.messaggi[1]?.data, undefined);
  // The grant went to the stand-in (whose audience check passed) and its token served both sends.
  assert.equal(fcm.richiesteToken, 1);
});

test('the access token is renewed shortly before it ends and after FCM turns it down', async (t) => {
  let adesso = Date.now();
  const { fcm, mittente } = await ambiente(t, { ora: () => adesso });
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');

  adesso += 3599_000 - 6 * 60_000;
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(fcm.richiesteToken, 1, 'still well within its hour');

  adesso += 2 * 60_000;
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(fcm.richiesteToken, 2, 'within five minutes of its end');

  fcm.scadiToken();
  const rifiutato = await mittente.inviaPush(push());
  assert.equal(rifiutato.esito, 'riprova');
  assert.match(testoDi(rifiutato), /FCM 401 UNAUTHENTICATED/);
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(fcm.richiesteToken, 3);
  assert.equal(fcm.messaggi.length, 4);
});

test('sends that start together share one grant', async (t) => {
  const { fcm, mittente } = await ambiente(t);
  const esiti = await Promise.all([1, 2, 3].map(() => mittente.inviaPush(push())));
  assert.deepEqual(
    esiti.map((e) => e.esito),
    ['inviato', 'inviato', 'inviato'],
  );
  assert.equal(fcm.richiesteToken, 1);
});

test("FCM's answers map to the outbox's outcomes", async (t) => {
  const { fcm, chiave, mittente } = await ambiente(t);
  const testi: string[] = [];
  const invia = async (p: Push) => {
    const esito = await mittente.inviaPush(p);
    testi.push(testoDi(esito), JSON.stringify(mittente.stato()));
    return esito;
  };

  await t.test('an uninstalled app or a token FCM never issued: the token is dead', async () => {
    fcm.registra('fcm-disinstallato');
    fcm.deregistra('fcm-disinstallato');
    for (const token of ['fcm-disinstallato', 'fcm-mai-visto']) {
      const esito = await invia(push({ token }));
      assert.equal(esito.esito, 'token-morto');
      assert.match(testoDi(esito), /FCM 404 UNREGISTERED/);
    }
  });

  await t.test('refusals for good: a reserved data key, a token of another sender', async () => {
    const riservato = await invia(push({ data: { from: 'clinica' } }));
    assert.equal(riservato.esito, 'rifiutato');
    assert.match(testoDi(riservato), /FCM 400 INVALID_ARGUMENT: Invalid data payload key: from/);
    fcm.registra('fcm-altro-progetto', 'altro');
    const altro = await invia(push({ token: 'fcm-altro-progetto' }));
    assert.equal(altro.esito, 'rifiutato');
    assert.match(testoDi(altro), /SENDER_ID_MISMATCH/);
  });

  await t.test('a service down for a while: try again (when it says), then sent', async () => {
    fcm.guasti(2, 503, 7);
    assert.deepEqual(
      { ...(await invia(push())), errore: undefined },
      { esito: 'riprova', errore: undefined, dopoMs: 7000 },
    );
    assert.equal((await invia(push())).esito, 'riprova');
    assert.equal((await invia(push())).esito, 'inviato');
    fcm.guasti(1, 429);
    const troppi = await invia(push());
    assert.equal(troppi.esito, 'riprova');
    assert.equal('dopoMs' in troppi && troppi.dopoMs, undefined);
  });

  nienteSegreti(fcm, chiave.percorso, testi);
});

test('the project of the key file must own the endpoint it writes to', async (t) => {
  const fcm = await avviaFcm({ projectId: 'un-altro-progetto' });
  t.after(() => fcm.chiudi());
  const chiave = creaChiaveServizio(cartella(t), fcm.tokenUri);
  fcm.autorizza(chiave);
  fcm.registra(TOKEN);
  const mittente = new MittenteFcm({ serviceAccount: chiave.percorso, endpoint: fcm.url });
  const esito = await mittente.inviaPush(push());
  assert.equal(esito.esito, 'rifiutato');
  assert.match(testoDi(esito), /FCM 403 PERMISSION_DENIED/);
});

test('a grant the token endpoint refuses leaves the sender not ready, the key unsaid', async (t) => {
  const fcm = await avviaFcm();
  t.after(() => fcm.chiudi());
  // A key the stand-in was never told about: its signature cannot be checked, as for a deleted key.
  const chiave = creaChiaveServizio(cartella(t), fcm.tokenUri);
  fcm.registra(TOKEN);
  const mittente = new MittenteFcm({ serviceAccount: chiave.percorso, endpoint: fcm.url });

  const esito = await mittente.inviaPush(push());
  assert.deepEqual(esito, {
    esito: 'riprova',
    errore: 'OAuth token refused: HTTP 400 invalid_grant',
    dopoMs: undefined,
  });
  assert.deepEqual(mittente.stato(), { pronto: false, motivo: 'OAuth token refused: HTTP 400 invalid_grant' });

  fcm.autorizza(chiave);
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.deepEqual(mittente.stato(), { pronto: true });
  nienteSegreti(fcm, chiave.percorso, [testoDi(esito)]);
});

test('a key file that cannot serve: not ready with the reason, never its content', async (t) => {
  const dir = cartella(t);
  const buona = JSON.parse(
    readFileSync(creaChiaveServizio(dir, 'https://oauth2.googleapis.com/token').percorso, 'utf8'),
  );
  const segreto = (buona.private_key as string).split('\n')[5]!;
  const casi: [string, string | undefined, RegExp][] = [
    ['assente', undefined, /unreadable \(ENOENT\)/],
    ['non JSON', `{"private_key": "${segreto}" oops`, /is not JSON$/],
    ['altro tipo', JSON.stringify({ ...buona, type: 'authorized_user' }), /type is not service_account/],
    ['senza email', JSON.stringify({ ...buona, client_email: '' }), /no client_email/],
    ['senza token_uri', JSON.stringify({ ...buona, token_uri: undefined }), /no token_uri/],
    [
      'chiave rotta',
      JSON.stringify({ ...buona, private_key: `${segreto}\n` }),
      /private_key is not an RSA private key/,
    ],
    ['token_uri in chiaro', JSON.stringify({ ...buona, token_uri: 'http://oauth.example.org/token' }), /not an https/],
  ];
  for (const [nome, contenuto, motivo] of casi) {
    await t.test(nome, async () => {
      const percorso = path.join(dir, `${nome}.json`);
      if (contenuto !== undefined) writeFileSync(percorso, contenuto);
      const mittente = new MittenteFcm({ serviceAccount: percorso, endpoint: 'https://fcm.googleapis.com' });
      const stato = mittente.stato();
      assert.equal(stato.pronto, false);
      assert.match(stato.motivo ?? '', motivo);
      const esito = await mittente.inviaPush(push());
      assert.equal(esito.esito, 'riprova');
      for (const testo of [testoDi(esito), JSON.stringify(stato), mittente.nome]) assert.ok(!testo.includes(segreto));
    });
  }
});

test('an endpoint that is down or silent: try again, within the timeout', async (t) => {
  const { chiave, fcm } = await ambiente(t);
  // Accepts connections and never answers.
  const prese: Socket[] = [];
  const muto = createServer((s) => prese.push(s));
  await new Promise<void>((r) => muto.listen(0, '127.0.0.1', r));
  t.after(() => {
    for (const s of prese) s.destroy();
    muto.close();
  });
  const portaMuta = (muto.address() as { port: number }).port;
  const chiuso = createServer();
  await new Promise<void>((r) => chiuso.listen(0, '127.0.0.1', r));
  const portaChiusa = (chiuso.address() as { port: number }).port;
  await new Promise((r) => chiuso.close(r));

  const silenzioso = new MittenteFcm(
    { serviceAccount: chiave.percorso, endpoint: `http://127.0.0.1:${portaMuta}` },
    { timeoutMs: 300 },
  );
  await silenzioso.inviaPush(push()); // the grant, from the stand-in, is fine; the send hangs
  const inizio = Date.now();
  assert.deepEqual(await silenzioso.inviaPush(push()), { esito: 'riprova', errore: 'FCM unreachable (timeout)' });
  assert.ok(Date.now() - inizio < 2000);
  assert.deepEqual(silenzioso.stato(), { pronto: false, motivo: 'FCM unreachable (timeout)' });

  const spento = new MittenteFcm({ serviceAccount: chiave.percorso, endpoint: `http://127.0.0.1:${portaChiusa}` });
  assert.deepEqual(await spento.inviaPush(push()), { esito: 'riprova', errore: 'FCM unreachable (ECONNREFUSED)' });
  assert.equal(fcm.messaggi.length, 0);

  await spento.chiudi();
  assert.deepEqual(spento.stato(), { pronto: false, motivo: 'closed' });
  assert.equal((await spento.inviaPush(push())).esito, 'riprova');
});

test('a sender that has sent does not keep the process alive', async (t) => {
  const { fcm, chiave } = await ambiente(t);
  const script = path.join(cartella(t), 'invia.mts');
  const modulo = new URL('../../src/messaggi/fcm.ts', import.meta.url).href;
  writeFileSync(
    script,
    `import { MittenteFcm } from ${JSON.stringify(modulo)};
const m = new MittenteFcm(${JSON.stringify({ serviceAccount: chiave.percorso, endpoint: fcm.url })});
console.log((await m.inviaPush({ token: ${JSON.stringify(TOKEN)}, title: 'T', body: 'B' })).esito);
`,
  );
  const cwd = fileURLToPath(new URL('../..', import.meta.url));
  const uscita = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', script], { cwd, timeout: 10_000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout.trim()),
    ),
  );
  assert.equal(uscita, 'inviato');
  assert.equal(fcm.messaggi.length, 1);
});

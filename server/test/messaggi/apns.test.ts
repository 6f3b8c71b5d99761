import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type ConfigApns, MittenteApns } from '../../src/messaggi/apns.ts';
import type { EsitoInvio, Push } from '../../src/messaggi/mittente.ts';
import { avviaApns, creaChiaveApns, tokenDispositivo } from '../stand-in/apns.ts';

const TEAM = 'TEAMPROVA1';
const TOPIC = 'it.colleverde.pazienti';
const MINUTO = 60_000;

function cartella(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'apns-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in and a sender that share a clock, with one registered device. */
async function ambiente(t: TestContext, opzioni: { oraMittente?: () => number; config?: Partial<ConfigApns> } = {}) {
  const orologio = { adesso: Date.now() };
  const ora = () => orologio.adesso;
  const chiave = creaChiaveApns(cartella(t));
  const apns = await avviaApns({ keyId: chiave.keyId, teamId: TEAM, topic: TOPIC, publicKey: chiave.publicKey, ora });
  t.after(() => apns.chiudi());
  const token = tokenDispositivo();
  apns.registra(token);
  const config: ConfigApns = {
    keyFile: chiave.percorso,
    keyId: chiave.keyId,
    teamId: TEAM,
    topic: TOPIC,
    host: apns.url,
    ...opzioni.config,
  };
  const mittente = new MittenteApns(config, { ca: apns.ca, ora: opzioni.oraMittente ?? ora, timeoutMs: 2000 });
  t.after(() => mittente.chiudi());
  const push = (p: Partial<Push> = {}): Push => ({ token, title: 'Promemoria', body: 'Domani alle 9', ...p });
  return { apns, chiave, mittente, orologio, push, token };
}

/** Neither the key's lines, nor a provider token (a JWT), nor the device token in what the sender says. */
function nienteSegreti(percorsoChiave: string, testi: string[], token?: string): void {
  const righe = readFileSync(percorsoChiave, 'utf8')
    .split('\n')
    .filter((r) => r.length > 20 && !r.startsWith('-----'));
  for (const testo of testi) {
    assert.doesNotMatch(testo, /eyJ[\w-]+\.[\w-]+/, `a provider token in "${testo}"`);
    for (const riga of righe) assert.ok(!testo.includes(riga), `the key in "${testo}"`);
    if (token) assert.ok(!testo.includes(token), `the device token in "${testo}"`);
  }
}

const testoDi = (e: EsitoInvio): string => JSON.stringify(e);

test('a notification reaches APNs with what the phone shows, on one connection and one provider token', async (t) => {
  const { apns, mittente, orologio, push, token } = await ambiente(t);
  assert.deepEqual(mittente.stato(), { pronto: true });
  assert.match(mittente.nome, /^APNs https:\/\/127\.0\.0\.1:\d+ \(it\.colleverde\.pazienti\)$/);

  const primo = await mittente.inviaPush(push({ badge: 2, data: { idMessaggio: '42' } }));
  const secondo = await mittente.inviaPush(push({ title: 'Referto pronto', body: 'Scaricalo dalla app' }));

  assert.deepEqual(primo, { esito: 'inviato', idServizio: apns.ricevute[0]?.apnsId });
  assert.equal(secondo.esito, 'inviato');
  const [notifica] = apns.ricevute;
  assert.equal(notifica?.token, token);
  assert.deepEqual(notifica.payload, {
    idMessaggio: '42',
    aps: { alert: { title: 'Promemoria', body: 'Domani alle 9' }, badge: 2, sound: 'default' },
  });
  assert.equal(apns.ricevute[1]?.payload.aps.badge, undefined);
  const { 'apns-expiration': scadenza, ...intestazioni } = notifica.intestazioni;
  assert.deepEqual(intestazioni, { 'apns-topic': TOPIC, 'apns-push-type': 'alert', 'apns-priority': '10' });
  assert.equal(Number(scadenza), Math.floor(orologio.adesso / 1000) + 24 * 3600);
  assert.equal(apns.sessioni, 1);
  assert.equal(apns.jwtVisti, 1);
});

test('the provider token is renewed after 50 minutes and not before', async (t) => {
  const { apns, mittente, orologio, push } = await ambiente(t);
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  orologio.adesso += 49 * MINUTO;
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(apns.jwtVisti, 1);
  orologio.adesso += MINUTO;
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(apns.jwtVisti, 2);
  orologio.adesso += 30 * MINUTO;
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(apns.jwtVisti, 2, 'the second token is young still');
});

test('a provider token APNs refuses is renewed once, then kept until renewing is allowed', async (t) => {
  // The sender's clock is two hours behind APNs': every token it signs looks stale.
  const indietro = { scarto: -2 * 60 * MINUTO };
  const { apns, chiave, mittente, push, token } = await ambiente(t, {
    oraMittente: () => Date.now() + indietro.scarto,
  });
  const testi: string[] = [];
  for (const jwtAttesi of [1, 2, 2]) {
    const esito = await mittente.inviaPush(push());
    assert.deepEqual(esito, { esito: 'riprova', errore: 'APNs 403 ExpiredProviderToken' });
    assert.equal(apns.jwtVisti, jwtAttesi);
    testi.push(testoDi(esito), JSON.stringify(mittente.stato()));
  }
  assert.deepEqual(mittente.stato(), { pronto: false, motivo: 'APNs 403 ExpiredProviderToken' });

  indietro.scarto = 0; // the clock is set right: the held token is now hours old and renewed
  assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
  assert.equal(apns.jwtVisti, 3);
  assert.deepEqual(mittente.stato(), { pronto: true });
  nienteSegreti(chiave.percorso, testi, token);
});

test('a token signed by another key, or for another team, is refused by APNs', async (t) => {
  const dir = cartella(t);
  const { apns, chiave, push } = await ambiente(t);
  const altra = path.join(dir, 'AuthKey_ALTRA.p8');
  writeFileSync(
    altra,
    generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  const base = { keyFile: chiave.percorso, keyId: chiave.keyId, teamId: TEAM, topic: TOPIC, host: apns.url };
  for (const config of [
    { ...base, keyFile: altra },
    { ...base, teamId: 'ALTROTEAM1' },
    { ...base, keyId: 'ALTRA12345' },
  ]) {
    const mittente = new MittenteApns(config, { ca: apns.ca });
    t.after(() => mittente.chiudi());
    assert.deepEqual(await mittente.inviaPush(push()), { esito: 'riprova', errore: 'APNs 403 InvalidProviderToken' });
  }
  assert.equal(apns.ricevute.length, 0);
});

test("APNs' answers map to the outbox's outcomes", async (t) => {
  const { apns, chiave, mittente, push, token } = await ambiente(t);
  const testi: string[] = [];
  const invia = async (p: Push) => {
    const esito = await mittente.inviaPush(p);
    testi.push(testoDi(esito), JSON.stringify(mittente.stato()));
    return esito;
  };

  await t.test('a removed app: the token is dead', async () => {
    const rimosso = tokenDispositivo();
    apns.registra(rimosso);
    apns.deregistra(rimosso);
    assert.deepEqual(await invia(push({ token: rimosso })), { esito: 'token-morto', errore: 'APNs 410 Unregistered' });
  });

  await t.test('refusals for good', async () => {
    const casi: [string, Partial<Push>, string][] = [
      ['a token APNs does not know', { token: tokenDispositivo() }, 'APNs 400 BadDeviceToken'],
      ['a payload over 4 KB', { body: 'x'.repeat(4100) }, 'APNs 413 PayloadTooLarge'],
      ['a token that is no hex', { token: '../../3/device/x' }, 'not an APNs device token'],
    ];
    for (const [nome, p, errore] of casi) assert.deepEqual(await invia(push(p)), { esito: 'rifiutato', errore }, nome);
  });

  await t.test('a service down for a while: try again, then sent', async () => {
    apns.guasti(2, 503);
    assert.deepEqual(await invia(push()), { esito: 'riprova', errore: 'APNs 503 ServiceUnavailable' });
    assert.equal((await invia(push())).esito, 'riprova');
    assert.equal((await invia(push())).esito, 'inviato');
    apns.guasti(1, 429);
    assert.deepEqual(await invia(push()), { esito: 'riprova', errore: 'APNs 429 TooManyRequests' });
  });

  await t.test('a topic that is not the app of the token is refused by APNs', async () => {
    const altroTopic = new MittenteApns(
      { keyFile: chiave.percorso, keyId: chiave.keyId, teamId: TEAM, topic: 'it.altra.app', host: apns.url },
      { ca: apns.ca },
    );
    t.after(() => altroTopic.chiudi());
    assert.deepEqual(await altroTopic.inviaPush(push({ token })), {
      esito: 'rifiutato',
      errore: 'APNs 400 DeviceTokenNotForTopic',
    });
  });

  assert.equal(apns.sessioni, 2, 'one connection per sender');
  nienteSegreti(chiave.percorso, testi, token);
});

async function ascolta(server: Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

test('the connection: reopened after GOAWAY, and down, silent or untrusted services are tried again', async (t) => {
  const { apns, chiave, mittente, push } = await ambiente(t);
  const config = { keyFile: chiave.percorso, keyId: chiave.keyId, teamId: TEAM, topic: TOPIC };

  await t.test('GOAWAY: the next send opens a new connection', async () => {
    assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
    await apns.chiudiSessioni();
    assert.equal((await mittente.inviaPush(push())).esito, 'inviato');
    assert.equal(apns.sessioni, 2);
  });

  await t.test('nothing listening', async () => {
    const libero = createServer();
    const porta = await ascolta(libero);
    await new Promise((r) => libero.close(r));
    const spento = new MittenteApns({ ...config, host: `https://127.0.0.1:${porta}` }, { ca: apns.ca });
    t.after(() => spento.chiudi());
    assert.deepEqual(await spento.inviaPush(push()), { esito: 'riprova', errore: 'APNs unreachable (ECONNREFUSED)' });
    assert.deepEqual(spento.stato(), { pronto: false, motivo: 'APNs unreachable (ECONNREFUSED)' });
  });

  await t.test('a server that never answers the handshake: the timeout', async () => {
    const prese: Socket[] = [];
    const muto = createServer((s) => prese.push(s));
    const porta = await ascolta(muto);
    t.after(() => {
      for (const s of prese) s.destroy();
      muto.close();
    });
    const silenzioso = new MittenteApns(
      { ...config, host: `https://127.0.0.1:${porta}` },
      { ca: apns.ca, timeoutMs: 300 },
    );
    t.after(() => silenzioso.chiudi());
    const inizio = Date.now();
    assert.deepEqual(await silenzioso.inviaPush(push()), { esito: 'riprova', errore: 'APNs unreachable (timeout)' });
    assert.ok(Date.now() - inizio < 2000);
  });

  await t.test('a certificate the sender does not trust', async () => {
    const diffidente = new MittenteApns({ ...config, host: apns.url });
    t.after(() => diffidente.chiudi());
    const esito = await diffidente.inviaPush(push());
    assert.equal(esito.esito, 'riprova');
    assert.match(
      testoDi(esito),
      /APNs unreachable \((UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT_LOCALLY)\)/,
    );
  });

  await t.test('closed: not ready, and nothing goes out', async () => {
    const prima = apns.ricevute.length;
    await mittente.chiudi();
    assert.deepEqual(mittente.stato(), { pronto: false, motivo: 'closed' });
    assert.equal((await mittente.inviaPush(push())).esito, 'riprova');
    assert.equal(apns.ricevute.length, prima);
  });
});

test('a key that cannot sign: not ready with the reason, never its content', async (t) => {
  const dir = cartella(t);
  const pkcs8 = (k: KeyObject) => String(k.export({ type: 'pkcs8', format: 'pem' }));
  const rsa = pkcs8(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  const p384 = pkcs8(generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey);
  const buona = readFileSync(creaChiaveApns(dir).percorso, 'utf8');
  const casi: [string, string | undefined, RegExp][] = [
    ['assente', undefined, /unreadable \(ENOENT\)/],
    ['troncata', buona.slice(0, 120), /is not a PEM private key$/],
    ['RSA', rsa, /is not a P-256 key$/],
    ['P-384', p384, /is not a P-256 key$/],
  ];
  for (const [nome, contenuto, motivo] of casi) {
    await t.test(nome, async () => {
      const percorso = path.join(dir, `${nome}.p8`);
      if (contenuto !== undefined) writeFileSync(percorso, contenuto);
      const mittente = new MittenteApns({
        keyFile: percorso,
        keyId: 'K',
        teamId: TEAM,
        topic: TOPIC,
        host: 'https://127.0.0.1:1',
      });
      const stato = mittente.stato();
      assert.equal(stato.pronto, false);
      assert.match(stato.motivo ?? '', motivo);
      const esito = await mittente.inviaPush({ token: tokenDispositivo(), title: 'T', body: 'B' });
      assert.equal(esito.esito, 'riprova');
      if (contenuto) nienteSegreti(percorso, [testoDi(esito), JSON.stringify(stato), mittente.nome]);
    });
  }
});

test('an idle connection does not keep the process alive', async (t) => {
  const { apns, chiave, token } = await ambiente(t);
  const dir = cartella(t);
  const script = path.join(dir, 'invia.mts');
  const modulo = new URL('../../src/messaggi/apns.ts', import.meta.url).href;
  writeFileSync(
    script,
    `import { MittenteApns } from ${JSON.stringify(modulo)};
const m = new MittenteApns(${JSON.stringify({ keyFile: chiave.percorso, keyId: chiave.keyId, teamId: TEAM, topic: TOPIC, host: apns.url })}, { ca: ${JSON.stringify(apns.ca)} });
console.log((await m.inviaPush({ token: ${JSON.stringify(token)}, title: 'T', body: 'B' })).esito);
`,
  );
  const cwd = fileURLToPath(new URL('../..', import.meta.url));
  const uscita = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', script], { cwd, timeout: 10_000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout.trim()),
    ),
  );
  assert.equal(uscita, 'inviato');
  assert.equal(apns.ricevute.length, 1);
});

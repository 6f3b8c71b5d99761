import assert from 'node:assert/strict';
import { createECDH, createPrivateKey, sign } from 'node:crypto';
import net from 'node:net';
import { test } from 'node:test';
import webpush from 'web-push';
import type { Push } from '../../src/messaggi/mittente.ts';
import { MittenteWebPush, type OpzioniWebPush, PAYLOAD_MAX_BYTE } from '../../src/messaggi/web-push.ts';
import { settingsPredefinite } from '../../src/settings.ts';
import { libera, nuovaApp } from '../helpers.ts';
import { TLS_PROVA } from '../stand-in/tls.ts';
import { avviaServizioWebPush, decifraAes128gcm, type SubscriptionJson } from '../stand-in/web-push.ts';

const CHIAVI = webpush.generateVAPIDKeys();
const CONFIG = { ...CHIAVI, subject: 'mailto:sportello@colleverde.example' };

function mittente(t: { after(fn: () => unknown): void }, opzioni: OpzioniWebPush = {}): MittenteWebPush {
  const m = new MittenteWebPush(CONFIG, { consentiHttpLocale: true, ...opzioni });
  t.after(() => m.chiudi());
  return m;
}

const push = (subscription: SubscriptionJson | string, extra: Partial<Push> = {}): Push => ({
  token: typeof subscription === 'string' ? subscription : JSON.stringify(subscription),
  title: 'Promemoria',
  body: 'Domani alle 9:30, ambulatorio 3',
  ...extra,
});

test('the stand-in decrypts the example message of RFC 8291 with the receiver keys alone', () => {
  const ua = createECDH('prime256v1');
  ua.setPrivateKey(Buffer.from('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94', 'base64url'));
  const corpo = Buffer.from(
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    'base64url',
  );
  const auth = Buffer.from('BTBZMqHH6r4Tts7J_aSIgg', 'base64url');
  assert.equal(decifraAes128gcm(corpo, ua, auth).toString(), 'When I grow up, I want to be a watermelon');
  const guasto = Buffer.from(corpo);
  guasto[100]! ^= 1;
  assert.throws(() => decifraAes128gcm(guasto, ua, auth), /does not decrypt/);
});

test('Web Push sender', async (t) => {
  const servizio = await avviaServizioWebPush();
  t.after(() => servizio.chiudi());
  const m = mittente(t);

  await t.test('a message reaches the push service encrypted for the subscription, signed with our key', async () => {
    const s = servizio.sottoscrivi(CHIAVI.publicKey);
    const esito = await m.inviaPush(push(s, { badge: 2, data: { tipo: 'referto', id: '41' } }));
    assert.equal(esito.esito, 'inviato');
    assert.match((esito as { idServizio: string }).idServizio, new RegExp(`^${servizio.url}/message/`));
    assert.equal(await m.inviaPush(push(s)).then((e) => e.esito), 'inviato');
    assert.deepEqual(servizio.rifiutati, []);
    assert.deepEqual(servizio.ricevuti.slice(-2), [
      {
        subscriptionId: servizio.idDi(s),
        payload: {
          title: 'Promemoria',
          body: 'Domani alle 9:30, ambulatorio 3',
          badge: 2,
          data: { tipo: 'referto', id: '41' },
        },
        ttl: 86400,
        urgency: 'high',
      },
      {
        subscriptionId: servizio.idDi(s),
        payload: { title: 'Promemoria', body: 'Domani alle 9:30, ambulatorio 3' },
        ttl: 86400,
        urgency: 'high',
      },
    ]);
  });

  await t.test("each of the push service's answers is mapped", async () => {
    const s = servizio.sottoscrivi();
    const tra10s = new Date(Date.now() + 10_000).toUTCString();
    const casi: [number, Record<string, string>, string, number | undefined][] = [
      [200, {}, 'inviato', undefined],
      [202, {}, 'inviato', undefined],
      [404, {}, 'token-morto', undefined],
      [410, {}, 'token-morto', undefined],
      [400, {}, 'rifiutato', undefined],
      [401, {}, 'rifiutato', undefined],
      [403, {}, 'rifiutato', undefined],
      [413, {}, 'rifiutato', undefined],
      [429, { 'retry-after': '7' }, 'riprova', 7000],
      [500, {}, 'riprova', undefined],
      [503, { 'retry-after': tra10s }, 'riprova', 10_000],
    ];
    for (const [stato, intestazioni, atteso, dopoMs] of casi) {
      servizio.falliscaProssimi(1, stato, intestazioni);
      const esito = await m.inviaPush(push(s));
      assert.equal(esito.esito, atteso, `${stato}`);
      const attesa = (esito as { dopoMs?: number }).dopoMs;
      if (dopoMs === undefined) assert.equal(attesa, undefined, `${stato}`);
      else assert.ok(attesa !== undefined && Math.abs(attesa - dopoMs) <= 1000, `${stato}: ${attesa}`);
      if (esito.esito !== 'inviato') assert.match(esito.errore, new RegExp(`^Web Push 127\\.0\\.0\\.1:\\d+: ${stato}`));
    }
  });

  await t.test('a subscription the browser dropped is dead; one made with another key is refused', async () => {
    const warn: unknown[] = [];
    const conRegistro = mittente(t, { logger: { info: () => undefined, warn: (obj) => warn.push(obj) } });
    const scaduta = servizio.sottoscrivi(CHIAVI.publicKey);
    servizio.segnaScaduta(scaduta);
    const morta = await conRegistro.inviaPush(push(scaduta));
    assert.equal(morta.esito, 'token-morto');

    const altra = servizio.sottoscrivi(webpush.generateVAPIDKeys().publicKey);
    const esito = await conRegistro.inviaPush(push(altra));
    assert.equal(esito.esito, 'rifiutato');
    assert.equal(servizio.rifiutati.at(-1)?.stato, 403);
    assert.deepEqual(warn, [{ servizio: new URL(servizio.url).host, stato: 403 }]);
    // The endpoint's id is the subscription's address at the push service: kept out of every error.
    for (const e of [morta, esito]) {
      assert.ok(
        'errore' in e && !e.errore.includes(servizio.idDi(scaduta)) && !e.errore.includes(servizio.idDi(altra)),
      );
    }
  });

  await t.test('tokens that are not a subscription the server may call are refused without a call', async () => {
    const s = servizio.sottoscrivi();
    const porta = new URL(servizio.url).port;
    const con = (modifiche: object) => JSON.stringify({ ...s, ...modifiche });
    const casi: [string, string][] = [
      ['a development channel token', 'web-0123456789abcdef0123456789abcdef'],
      ['JSON without keys', JSON.stringify({ endpoint: s.endpoint })],
      ['a short auth secret', con({ keys: { ...s.keys, auth: 'AAAA' } })],
      ['a p256dh that is not a point', con({ keys: { ...s.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } })],
      ['plain http to another host', con({ endpoint: 'http://192.0.2.1/push/x' })],
      ['plain http to localhost by name', con({ endpoint: `http://localhost:${porta}/push/x` })],
      ['credentials in the endpoint', con({ endpoint: 'https://user:pw@push.example/x' })],
      ['not an address', con({ endpoint: 'push service' })],
    ];
    const prima = servizio.ricevuti.length + servizio.rifiutati.length;
    for (const [caso, token] of casi) {
      const esito = await m.inviaPush(push(token));
      assert.equal(esito.esito, 'rifiutato', caso);
    }
    const senzaHttp = mittente(t, { consentiHttpLocale: false });
    assert.equal((await senzaHttp.inviaPush(push(s))).esito, 'rifiutato', 'plain http without the test option');
    const troppo = await m.inviaPush(push(s, { body: 'x'.repeat(PAYLOAD_MAX_BYTE) }));
    assert.equal(troppo.esito, 'rifiutato');
    assert.equal(servizio.ricevuti.length + servizio.rifiutati.length, prima);
    // The largest payload that fits is taken whole.
    const pieno = 'x'.repeat(PAYLOAD_MAX_BYTE - JSON.stringify({ title: 'Promemoria', body: '' }).length);
    assert.equal((await m.inviaPush(push(s, { body: pieno }))).esito, 'inviato');
  });

  await t.test('no answer in time, or no push service at all, is tried again', async () => {
    const s = servizio.sottoscrivi();
    const impaziente = mittente(t, { timeoutMs: 150 });
    servizio.taciProssimi(1);
    const tacito = await impaziente.inviaPush(push(s));
    assert.deepEqual(tacito, {
      esito: 'riprova',
      errore: `Web Push ${new URL(servizio.url).host}: no answer within 150 ms`,
    });

    const chiusa = net.createServer();
    await new Promise<void>((resolve) => chiusa.listen(0, '127.0.0.1', resolve));
    const porta = (chiusa.address() as net.AddressInfo).port;
    await new Promise((resolve) => chiusa.close(resolve));
    const rifiutata = await m.inviaPush(push({ ...s, endpoint: `http://127.0.0.1:${porta}/push/x` }));
    assert.equal(rifiutata.esito, 'riprova');
    assert.match((rifiutata as { errore: string }).errore, /ECONNREFUSED/);
  });

  await t.test('over TLS, as real push services speak, with the CA trusted; unknown CA: tried again', async (t) => {
    const sicuro = await avviaServizioWebPush({ tls: TLS_PROVA });
    t.after(() => sicuro.chiudi());
    const s = sicuro.sottoscrivi(CHIAVI.publicKey);
    assert.match(s.endpoint, /^https:\/\/127\.0\.0\.1:\d+\/push\//);
    const conCa = mittente(t, { consentiHttpLocale: false, ca: TLS_PROVA.ca });
    assert.equal((await conCa.inviaPush(push(s))).esito, 'inviato');
    assert.equal(sicuro.ricevuti.length, 1);
    const senzaCa = await mittente(t, { consentiHttpLocale: false }).inviaPush(push(s));
    assert.equal(senzaCa.esito, 'riprova');
    assert.equal(sicuro.ricevuti.length, 1);
  });

  await t.test('once closed it says so and sends nothing', async () => {
    const chiuso = mittente(t);
    assert.deepEqual(chiuso.stato(), { pronto: true });
    await chiuso.chiudi();
    assert.deepEqual(chiuso.stato(), { pronto: false, motivo: 'closed' });
    assert.equal((await chiuso.inviaPush(push(servizio.sottoscrivi()))).esito, 'riprova');
  });
});

/** A VAPID header signed here, with node:crypto, so that claims the library would never write can be sent. */
function vapid(claims: object, chiavi = CHIAVI, guastaFirma = false): string {
  const pub = Buffer.from(chiavi.publicKey, 'base64url');
  const key = createPrivateKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: pub.subarray(1, 33).toString('base64url'),
      y: pub.subarray(33).toString('base64url'),
      d: chiavi.privateKey,
    },
    format: 'jwk',
  });
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const dati = `${b64({ typ: 'JWT', alg: 'ES256' })}.${b64(claims)}`;
  let firma = sign('sha256', Buffer.from(dati), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  if (guastaFirma) firma = (firma[0] === 'A' ? 'B' : 'A') + firma.slice(1);
  return `vapid t=${dati}.${firma}, k=${chiavi.publicKey}`;
}

test('the stand-in refuses what a push service refuses', async (t) => {
  const servizio = await avviaServizioWebPush();
  t.after(() => servizio.chiudi());
  const s = servizio.sottoscrivi(CHIAVI.publicKey);
  const ora = Math.floor(Date.now() / 1000);
  const claims = { aud: servizio.url, exp: ora + 600, sub: CONFIG.subject };
  const richiesta = () => {
    const d = webpush.generateRequestDetails(s, '{"title":"x"}', { vapidDetails: CONFIG, TTL: 60 });
    const intestazioni: Record<string, string> = Object.fromEntries(
      Object.entries(d.headers).map(([k, v]) => [k, String(v)]),
    );
    // fetch writes its own, for whichever body is sent.
    delete intestazioni['Content-Length'];
    return { intestazioni, body: d.body ?? Buffer.alloc(0) };
  };
  const invia = async (guasta: (h: Record<string, string>) => unknown, body?: Buffer) => {
    const r = richiesta();
    guasta(r.intestazioni);
    const res = await fetch(s.endpoint, { method: 'POST', headers: r.intestazioni, body: body ?? r.body });
    return { stato: res.status, motivo: await res.text() };
  };

  // Our own signature of the right claims is taken: the cases below differ from it in one thing each.
  assert.equal((await invia((h) => (h['Authorization'] = vapid(claims)))).stato, 201);
  const casi: [string, (h: Record<string, string>) => unknown, number, RegExp][] = [
    ['no TTL', (h) => delete h['TTL'], 400, /TTL/],
    ['the older aesgcm coding', (h) => (h['Content-Encoding'] = 'aesgcm'), 415, /aes128gcm/],
    ['no VAPID', (h) => delete h['Authorization'], 401, /vapid/],
    ['a signature that does not verify', (h) => (h['Authorization'] = vapid(claims, CHIAVI, true)), 401, /signature/],
    [
      'another audience',
      (h) => (h['Authorization'] = vapid({ ...claims, aud: 'https://fcm.googleapis.com' })),
      401,
      /aud/,
    ],
    ['an expired JWT', (h) => (h['Authorization'] = vapid({ ...claims, exp: ora - 5 })), 401, /expired/],
    ['a JWT longer than a day', (h) => (h['Authorization'] = vapid({ ...claims, exp: ora + 25 * 3600 })), 401, /24 h/],
    ['a subject that is no contact', (h) => (h['Authorization'] = vapid({ ...claims, sub: 'sportello' })), 401, /sub/],
    ['another VAPID key', (h) => (h['Authorization'] = vapid(claims, webpush.generateVAPIDKeys())), 403, /VAPID key/],
  ];
  for (const [caso, guasta, stato, motivo] of casi) {
    const res = await invia(guasta);
    assert.equal(res.stato, stato, caso);
    assert.match(res.motivo, motivo, caso);
  }
  assert.equal((await invia(() => undefined, Buffer.alloc(4097))).stato, 413);
  assert.equal((await invia(() => undefined, Buffer.alloc(200))).stato, 400);
  const ignota = await fetch(`${servizio.url}/push/ignota`, { method: 'POST', body: richiesta().body });
  assert.equal(ignota.status, 410);
  assert.equal(servizio.ricevuti.length, 1);
});

test('resfree_chiave_push gives the VAPID public key, or nothing where Web Push is off', async (t) => {
  const conChiave = await nuovaApp(t, {
    messaggi: { ...settingsPredefinite.messaggi, vapid: CONFIG },
  });
  const res = await libera(conChiave, 'resfree_chiave_push');
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { data: CHIAVI.publicKey });
  assert.ok(!res.body.includes(CHIAVI.privateKey));

  const senza = await nuovaApp(t);
  assert.deepEqual((await libera(senza, 'resfree_chiave_push', {})).json(), { data: '' });
});

test('a key pair that does not belong together is refused at start, without the keys in the text', () => {
  const altre = webpush.generateVAPIDKeys();
  const casi = [
    { ...CONFIG, publicKey: altre.publicKey },
    { ...CONFIG, privateKey: 'corta' },
    { ...CONFIG, subject: 'sportello@colleverde.example' },
  ];
  for (const config of casi) {
    assert.throws(
      () => new MittenteWebPush(config),
      (err: Error) => !err.message.includes(CONFIG.privateKey) && !err.message.includes(altre.publicKey),
    );
  }
});

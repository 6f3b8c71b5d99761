import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { apriDatabase } from '../../src/db/database.ts';
import { calcolaCodiceFiscale } from '../../src/domain/codice-fiscale.ts';
import { inviaPromemoria } from '../../src/domain/promemoria-giorno-prima.ts';
import { MittenteApns } from '../../src/messaggi/apns.ts';
import { SMS_NON_DISPONIBILE, SMS_NON_RECAPITATO } from '../../src/messaggi/codici-sms.ts';
import { MittenteFcm } from '../../src/messaggi/fcm.ts';
import { PRESA_SCADUTA_MS, ritardo } from '../../src/messaggi/lavoratore.ts';
import type { Mittenti } from '../../src/messaggi/servizi.ts';
import { MittenteSmpp } from '../../src/messaggi/smpp.ts';
import { MittenteSmtp } from '../../src/messaggi/smtp.ts';
import { MittenteWebPush } from '../../src/messaggi/web-push.ts';
import { ricercaDisponibilita } from '../builders.ts';
import { accedi, legaDispositivo as lega, libera, nuovaApp, Orologio, riservata } from '../helpers.ts';
import { Operatore } from '../sportello/helpers.ts';
import { avviaApns, creaChiaveApns, tokenDispositivo, type StandInApns } from '../stand-in/apns.ts';
import { avviaFcm, creaChiaveServizio, type StandInFcm } from '../stand-in/fcm.ts';
import { avviaSmscProva, type SmscProva } from '../stand-in/smpp.ts';
import { avviaStandInSmtp, type StandInSmtp } from '../stand-in/smtp.ts';
import { TLS_PROVA } from '../stand-in/tls.ts';
import { avviaServizioWebPush, type ServizioWebPushProva } from '../stand-in/web-push.ts';

const MINUTO = 60_000;
const CELL = '3391112233';
const MARIO_CELL = '3331234567';

interface Servizi {
  smsc: SmscProva;
  smtp: StandInSmtp;
  fcm: StandInFcm;
  apns: StandInApns;
  webPush: ServizioWebPushProva;
  mittenti: () => Omit<Mittenti, 'sviluppo'>;
}

/** Every outside service as a stand-in on loopback, and senders for them as a clinic would configure them. */
async function servizi(t: TestContext): Promise<Servizi> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-messaggi-'));
  const smsc = await avviaSmscProva();
  const smtp = await avviaStandInSmtp({ utente: 'clinica', password: 'p@ss w0rd' });
  const fcm = await avviaFcm();
  const chiaveFcm = creaChiaveServizio(dir, fcm.tokenUri);
  fcm.autorizza(chiaveFcm);
  const chiaveApns = creaChiaveApns(dir);
  const apns = await avviaApns({ ...chiaveApns, teamId: 'TEAM123456', topic: 'it.colleverde.app' });
  const webPush = await avviaServizioWebPush();
  const vapid = (await import('web-push')).default.generateVAPIDKeys();
  const aperti: { chiudi(): Promise<void> }[] = [];
  t.after(async () => {
    await Promise.all(aperti.map((m) => m.chiudi()));
    await Promise.all([smsc.chiudi(), smtp.chiudi(), fcm.chiudi(), apns.chiudi(), webPush.chiudi()]);
    rmSync(dir, { recursive: true, force: true });
  });
  const mittenti = (): Omit<Mittenti, 'sviluppo'> => {
    const m = {
      sms: new MittenteSmpp({ url: smsc.url, systemId: smsc.systemId, password: smsc.password, sender: 'ColleVerde' }),
      email: new MittenteSmtp(
        { url: smtp.url('clinica', 'p@ss w0rd'), from: 'prenotazioni@colleverde.example' },
        {
          ca: TLS_PROVA.ca,
        },
      ),
      push: {
        fcm: new MittenteFcm({ serviceAccount: chiaveFcm.percorso, endpoint: fcm.url }),
        apns: new MittenteApns(
          {
            keyFile: chiaveApns.percorso,
            keyId: chiaveApns.keyId,
            teamId: 'TEAM123456',
            topic: 'it.colleverde.app',
            host: apns.url,
          },
          { ca: apns.ca },
        ),
        webpush: new MittenteWebPush(
          { ...vapid, subject: 'mailto:sportello@colleverde.example' },
          { consentiHttpLocale: true },
        ),
      },
    };
    aperti.push(m.sms, m.email, m.push.fcm, m.push.apns, m.push.webpush);
    return m;
  };
  return { smsc, smtp, fcm, apns, webPush, mittenti };
}

/** A clinic's server: no development tools, the real senders. */
async function clinica(t: TestContext, s: Servizi, orologio = new Orologio()) {
  const log: string[] = [];
  const app = await nuovaApp(
    t,
    { devTools: false, logLevel: 'info' },
    { now: orologio.now, mittenti: s.mittenti(), logStream: { write: (riga) => log.push(riga) } },
  );
  return { app, orologio, log };
}

/** The SMPP session binds again in real time after the gateway comes back. */
async function legato(app: FastifyInstance): Promise<void> {
  const sms = app.ctx.messaggi.mittenti.sms!;
  for (let i = 0; i < 200 && !sms.stato().pronto; i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(sms.stato().pronto, 'bound again');
}

const codiceIn = (testo: string | undefined): string => testo?.match(/\b\d{6}\b/)?.[0] ?? '';

function righe(app: FastifyInstance, tipo?: string) {
  return app.ctx.db
    .prepare<[], { tipo: string; stato: string; tentativi: number; ultimo_errore: string; contenuto: string }>(
      `SELECT tipo, stato, tentativi, ultimo_errore, contenuto FROM messaggi_uscita ${tipo ? `WHERE tipo = '${tipo}'` : ''} ORDER BY id`,
    )
    .all();
}

async function legaDispositivo(app: FastifyInstance, username: string, regid: string, os: string): Promise<number> {
  return lega(app, await accedi(app, username), regid, { os });
}

const genera = (app: FastifyInstance, cell = CELL) =>
  libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell, cf: '', prov: 1 });

test('with the real senders, every message leaves through its own protocol', async (t) => {
  const s = await servizi(t);
  const { app, log } = await clinica(t, s);

  await t.test('registration: the SMS code comes over SMPP, the welcome e-mail over SMTP', async () => {
    assert.deepEqual((await genera(app)).json(), { data: 1 });
    await app.ctx.messaggi.lavoratore.elabora();
    const sms = s.smsc.ricevuti.at(-1)!;
    assert.deepEqual([sms.to, sms.from], [`39${CELL}`, 'ColleVerde']);
    const res = await libera(app, 'resfree_registrazione', {
      nome: 'Chiara',
      cognome: 'Esposito',
      sesso: 'F',
      dataNascita: '19900312',
      comuneNascita: 'H501',
      cf: calcolaCodiceFiscale({
        cognome: 'Esposito',
        nome: 'Chiara',
        dataNascita: '19900312',
        sesso: 'F',
        codiceComune: 'H501',
      }),
      cell: CELL,
      mail: 'chiara.esposito@example.it',
      pwd: 'Nuova2026x',
      otp: codiceIn(sms.text),
    });
    assert.equal(res.json<{ code: number }>().code, 1, res.body);
    await app.ctx.messaggi.lavoratore.elabora();
    const mail = s.smtp.ricevute.at(-1)!;
    assert.deepEqual(mail.to, ['chiara.esposito@example.it']);
    assert.match(mail.text, /Nome utente: chiara\.esposito/);
    // The code is gone from the row once it has been sent.
    const [riga] = righe(app, 'sms');
    assert.equal(riga!.stato, 'inviato');
    assert.ok(!riga!.contenuto.includes(codiceIn(sms.text)));
    assert.match(log.join(''), /message sent/);
    assert.ok(!log.join('').includes(codiceIn(sms.text)), 'the code is never logged');
  });

  await t.test('a booking: the confirmation e-mail carries the booking as a calendar file', async () => {
    const token = (await accedi(app, 'mario.rossi')).token;
    const chiama = (endpoint: string, body: object) => riservata(app, endpoint, token, body);
    const [p] = (await chiama('res_prestazioni_prenotabili', { descPresta: '', codicePresta: '897A' })).json<
      { codice_prestazione: string; codice_zona: string }[]
    >();
    const periodo = (await chiama('res_periodo_prenotazione', { periodo: 90 })).json<{
      data_inizio: string;
      data_fine: string;
    }>();
    const ricerca = ricercaDisponibilita(p!, periodo);
    await chiama('res_genera_disponibilita', ricerca);
    const [slot] = (await chiama('res_ricerca_disponibilita', ricerca)).json<{
      disponibilita: {
        id_disp: number;
        id_equipe: string;
        codice_prestazione: string;
        data: string;
        codzona: string;
      }[];
    }>().disponibilita;
    const prenotata = await chiama('res_prenota_prestazione', {
      codzona: slot!.codzona,
      equipe: slot!.id_equipe,
      prestazione: slot!.codice_prestazione,
      riservrich: 'PRV',
      data_sel: slot!.data,
      id_disp: slot!.id_disp,
    });
    assert.equal(prenotata.json<{ data: string }>().data, 'OK', prenotata.body);
    await app.ctx.messaggi.lavoratore.elabora();
    const mail = s.smtp.ricevute.at(-1)!;
    assert.equal(mail.subject, 'Conferma prenotazione');
    assert.ok(mail.html?.includes('Numero prenotazione'));
    const ics = mail.attachments.find((a) => a.filename.endsWith('.ics'));
    assert.match(
      ics?.content ?? '',
      new RegExp(`DTSTART;TZID=Europe/Rome:${slot!.data.slice(0, 8)}T${slot!.data.slice(8, 12)}00`),
    );
  });

  await t.test("the desk's message reaches an Android, an iOS and a browser device, and the desk sees it", async () => {
    const fcmToken = 'fcm-token-mario-1';
    s.fcm.registra(fcmToken);
    const apnsToken = tokenDispositivo();
    s.apns.registra(apnsToken);
    const sottoscrizione = s.webPush.sottoscrivi();
    await legaDispositivo(app, 'mario.rossi', fcmToken, 'A');
    await legaDispositivo(app, 'mario.rossi', apnsToken, 'I');
    await legaDispositivo(app, 'mario.rossi', JSON.stringify(sottoscrizione), 'N');

    const op = new Operatore(app);
    await op.accedi();
    const mario = app.ctx.repo.pazienti.perUsername('mario.rossi')!;
    await op.get(`/sportello/pazienti/${mario.id}`);
    await op.post(`/sportello/pazienti/${mario.id}/messaggio`, {
      titolo: 'Referto pronto',
      messaggio: 'Ritiro allo sportello',
    });
    await app.ctx.messaggi.lavoratore.elabora();

    assert.deepEqual(s.fcm.messaggi.at(-1)?.notification, { title: 'Referto pronto', body: 'Ritiro allo sportello' });
    const ios = s.apns.ricevute.at(-1)!;
    assert.deepEqual(
      [ios.token, ios.payload.aps.alert],
      [apnsToken, { title: 'Referto pronto', body: 'Ritiro allo sportello' }],
    );
    const web = s.webPush.ricevuti.at(-1)!;
    assert.deepEqual(
      [web.subscriptionId, web.payload],
      [
        s.webPush.idDi(sottoscrizione),
        { title: 'Referto pronto', body: 'Ritiro allo sportello', data: (web.payload as { data: unknown }).data },
      ],
    );
    const pagina = (await op.get(`/sportello/pazienti/${mario.id}`)).body;
    const sezione = pagina.slice(pagina.indexOf('Messaggi inviati al paziente'));
    for (const dispositivo of ['Android', 'iOS', 'browser']) {
      assert.match(
        sezione,
        new RegExp(`Referto pronto</td>\\s*<td>${dispositivo}</td>\\s*<td><span class="esito-inviato">Inviato`),
      );
    }
  });

  await t.test('the day-before reminder goes out as a push', async () => {
    const prima = s.fcm.messaggi.length;
    // The demo gives Mario a booking three days ahead: move to 18:00 of the day before it.
    app.ctx.orologio.avanza(2 * 24 * 60 * MINUTO + 8 * 60 * MINUTO);
    assert.ok(inviaPromemoria(app.ctx, app.log) >= 1);
    await app.ctx.messaggi.lavoratore.elabora();
    const nuovi = s.fcm.messaggi.slice(prima);
    assert.ok(nuovi.length >= 1);
    for (const m of nuovi) assert.match(m.notification.body, /^Promemoria: domani alle /);
  });
});

test('a service down for a while: the message waits and goes once, after', async (t) => {
  const s = await servizi(t);
  const { app, orologio } = await clinica(t, s);
  await s.smsc.spegni();
  assert.deepEqual((await genera(app)).json(), { data: 1 });
  await app.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(
    righe(app, 'sms').map((r) => [r.stato, r.tentativi]),
    [['in_attesa', 1]],
  );
  await s.smsc.riaccendi();
  await legato(app);
  // Not before its time.
  await app.ctx.messaggi.lavoratore.elabora();
  assert.equal(s.smsc.ricevuti.length, 0);
  orologio.avanza(2 * MINUTO);
  await app.ctx.messaggi.lavoratore.elabora();
  await app.ctx.messaggi.lavoratore.elabora();
  assert.equal(s.smsc.ricevuti.length, 1);
  assert.deepEqual(
    righe(app, 'sms').map((r) => r.stato),
    ['inviato'],
  );
});

test('an SMS code is tried only while it is valid; its failure is told at the next request, once', async (t) => {
  const s = await servizi(t);
  const { app, orologio } = await clinica(t, s);
  await s.smsc.spegni();
  await genera(app);
  for (let minuti = 0; minuti <= 12; minuti++) {
    await app.ctx.messaggi.lavoratore.elabora();
    orologio.avanza(MINUTO);
  }
  const [riga] = righe(app, 'sms');
  assert.equal(riga!.stato, 'fallito');
  assert.match(riga!.ultimo_errore, /tempo utile/);
  assert.ok(!riga!.contenuto.match(/\d{6}/), 'the code is blanked from a failed row too');
  await s.smsc.riaccendi();
  await legato(app);
  assert.deepEqual((await genera(app)).json(), { data: SMS_NON_RECAPITATO });
  orologio.avanza(MINUTO);
  assert.deepEqual((await genera(app)).json(), { data: 1 });
  await app.ctx.messaggi.lavoratore.elabora();
  assert.equal(s.smsc.ricevuti.length, 1);

  await t.test('a number the gateway refuses for good: failed at once, with the reason on the desk', async () => {
    const mario = app.ctx.repo.pazienti.perUsername('mario.rossi')!;
    s.smsc.rifiutaDestinatario(`39${MARIO_CELL}`);
    const cf = mario.codice_fiscale;
    assert.deepEqual((await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 })).json(), {
      data: 1,
    });
    await app.ctx.messaggi.lavoratore.elabora();
    const op = new Operatore(app);
    await op.accedi();
    const pagina = (await op.get(`/sportello/pazienti/${mario.id}`)).body;
    assert.match(
      pagina,
      /Codice di verifica<\/td>\s*<td>3331234567<\/td>\s*<td><span class="esito-fallito">Non riuscito<\/span><\/td>\s*<td>ESME_RINVDSTADR/,
    );
    orologio.avanza(MINUTO);
    assert.deepEqual((await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 })).json(), {
      data: SMS_NON_RECAPITATO,
    });
  });
});

test('a restart between: the message goes once, by the new process', async (t) => {
  const s = await servizi(t);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-riavvio-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const dbPath = path.join(dir, 'clinica.sqlite');
  const orologio = new Orologio();
  const token = 'fcm-token-sara';
  s.fcm.registra(token);

  // The first process writes the push and dies while the service is down.
  const primo = await nuovaApp(
    t,
    { devTools: false, dbPath },
    { now: orologio.now, mittenti: s.mittenti(), db: apriDatabase(dbPath) },
  );
  await legaDispositivo(primo, 'sara.blu', token, 'A');
  s.fcm.guasti(1);
  primo.ctx.messaggi.coda.notifica(primo.ctx.repo.pazienti.perUsername('sara.blu')!.id, 'Promemoria', 'Domani alle 9');
  await primo.ctx.messaggi.lavoratore.elabora();
  // A second row claimed by a worker that died mid-send.
  primo.ctx.messaggi.coda.notifica(primo.ctx.repo.pazienti.perUsername('sara.blu')!.id, 'Secondo', 'In corso');
  await primo.ctx.messaggi.lavoratore.ferma();
  primo.ctx.repo.messaggi.prendi('lavoratore-morto', orologio.now(), orologio.now() - PRESA_SCADUTA_MS, 10);
  await primo.close();
  primo.ctx.db.close();
  assert.equal(s.fcm.messaggi.length, 0);

  const db = apriDatabase(dbPath);
  t.after(() => db.close());
  const secondo = await nuovaApp(t, { devTools: false, dbPath }, { now: orologio.now, mittenti: s.mittenti(), db });
  orologio.avanza(MINUTO + MINUTO / 2);
  await secondo.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(
    s.fcm.messaggi.map((m) => m.notification.title),
    ['Promemoria'],
    'the claimed row waits for its claim to time out',
  );
  orologio.avanza(PRESA_SCADUTA_MS);
  await secondo.ctx.messaggi.lavoratore.elabora();
  await secondo.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(
    s.fcm.messaggi.map((m) => m.notification.title),
    ['Promemoria', 'Secondo'],
  );
});

test('a dead token unbinds its device; a refusal for good fails the row', async (t) => {
  const s = await servizi(t);
  const { app } = await clinica(t, s);
  const vivo = 'fcm-token-vivo';
  const morto = 'fcm-token-morto';
  s.fcm.registra(vivo);
  s.fcm.registra(morto);
  const idVivo = await legaDispositivo(app, 'giulia.bianchi', vivo, 'A');
  const idMorto = await legaDispositivo(app, 'giulia.bianchi', morto, 'A');
  s.fcm.deregistra(morto);
  const giulia = app.ctx.repo.pazienti.perUsername('giulia.bianchi')!.id;
  app.ctx.messaggi.coda.notifica(giulia, 'Referto pronto', 'Il referto è disponibile');
  await app.ctx.messaggi.lavoratore.elabora();
  assert.equal(app.ctx.repo.dispositivi.perId(idMorto)?.paziente_id, null, 'unbound');
  assert.equal(app.ctx.repo.dispositivi.perId(idMorto)?.regid, morto, 'the device itself is kept');
  assert.equal(app.ctx.repo.dispositivi.perId(idVivo)?.paziente_id, giulia);
  assert.deepEqual(
    righe(app, 'push').map((r) => [r.stato, r.ultimo_errore.startsWith('token non più valido')]),
    [
      ['inviato', false],
      ['fallito', true],
    ],
  );
  // The next message goes to the live device only.
  app.ctx.messaggi.coda.notifica(giulia, 'Secondo', 'Testo');
  await app.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(
    s.fcm.messaggi.map((m) => [m.token, m.notification.title]),
    [
      [vivo, 'Referto pronto'],
      [vivo, 'Secondo'],
    ],
  );
});

test('without a real sender and without development tools, nothing is accepted and dropped', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, { devTools: false }, { now: orologio.now });
  assert.deepEqual((await genera(app)).json(), { data: SMS_NON_DISPONIBILE });
  assert.deepEqual(righe(app), [], 'no code and no row');
  await legaDispositivo(app, 'giulia.bianchi', 'fcm-senza-servizio', 'A');
  app.ctx.messaggi.coda.notifica(app.ctx.repo.pazienti.perUsername('giulia.bianchi')!.id, 'Titolo', 'Testo');
  await app.ctx.messaggi.lavoratore.elabora();
  assert.deepEqual(
    righe(app).map((r) => [r.tipo, r.stato, r.ultimo_errore]),
    [['push', 'fallito', 'nessun servizio push configurato per fcm']],
  );
});

test('development senders: the outbox keeps only its newest 500 of each kind', async (t) => {
  const app = await nuovaApp(t);
  for (let i = 0; i < 520; i++) app.ctx.outbox.inviaSms(CELL, `Messaggio ${i}`);
  assert.equal(app.ctx.outbox.sms.length, 500);
  assert.equal(app.ctx.outbox.sms[0]!.text, 'Messaggio 20');
});

test('retries: a minute, doubling, spread by a fifth either way', () => {
  const casi: [number, number, number][] = [
    [1, 0, 48_000],
    [1, 1, 72_000],
    [2, 0.5, 120_000],
    [3, 0.5, 240_000],
    [30, 0.5, 6 * 60 * MINUTO],
  ];
  for (const [tentativi, casuale, atteso] of casi)
    assert.equal(
      ritardo(tentativi, () => casuale),
      atteso,
    );
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import test, { type TestContext } from 'node:test';
import { setTimeout as attendi } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type ConfigSmpp, MittenteSmpp, type OpzioniSmpp, type RicevutaSms } from '../../src/messaggi/smpp.ts';
import { avviaSmscProva, type SmscProva } from '../stand-in/smpp.ts';
import { TLS_PROVA } from '../stand-in/tls.ts';

const RAPIDE: OpzioniSmpp = { timeoutMs: 500, enquireLinkMs: 60_000, backoffMinMs: 20, backoffMaxMs: 100 };
const SERVER = fileURLToPath(new URL('../..', import.meta.url));
const MODULO = new URL('../../src/messaggi/smpp.ts', import.meta.url).href;

function configDi(smsc: SmscProva, altro: Partial<ConfigSmpp> = {}): ConfigSmpp {
  return { url: smsc.url, systemId: smsc.systemId, password: smsc.password, sender: 'ColleVerde', ...altro };
}

function mittente(t: TestContext, smsc: SmscProva, altro: Partial<ConfigSmpp> = {}, opzioni: OpzioniSmpp = {}) {
  const m = new MittenteSmpp(configDi(smsc, altro), { ...RAPIDE, ...opzioni });
  t.after(() => m.chiudi());
  return m;
}

async function finché(cosa: string, condizione: () => boolean, ms = 3000): Promise<void> {
  const fine = Date.now() + ms;
  while (!condizione()) {
    if (Date.now() > fine) assert.fail(`still waiting: ${cosa}`);
    await attendi(10);
  }
}

async function nuovoSmsc(t: TestContext, tls = false): Promise<SmscProva> {
  const smsc = await avviaSmscProva({ tls });
  t.after(() => smsc.chiudi());
  return smsc;
}

test('sending an SMS', async (t) => {
  const smsc = await nuovoSmsc(t);
  const m = mittente(t, smsc);

  await t.test('GSM 7-bit when every character has a code, else UCS-2; a long text in message_payload', async () => {
    const casi: [testo: string, dataCoding: number, payload: boolean][] = [
      ['Il tuo codice è 482913', 0, false],
      ['{4829} [13] ~ | ^ € \\ @ £ ¿', 0, false],
      ['a'.repeat(160), 0, false],
      // 158 characters but 161 septets: each € takes two.
      ['a'.repeat(155) + '€€€', 0, true],
      ['Codice per Łukasz: 482913', 8, false],
      ['Zażółć ś 👍', 8, false],
      ['ś'.repeat(70), 8, false],
      ['ś'.repeat(71), 8, true],
    ];
    for (const [text, dataCoding, payload] of casi) {
      const esito = await m.inviaSms({ to: '+393331234567', text });
      const arrivato = smsc.ricevuti.at(-1);
      assert.deepEqual(esito, { esito: 'inviato', idServizio: arrivato?.messageId }, text);
      assert.deepEqual(
        arrivato && [arrivato.text, arrivato.dataCoding, arrivato.payload, arrivato.registeredDelivery],
        [text, dataCoding, payload, 1],
        text,
      );
      assert.deepEqual([arrivato?.from, arrivato?.fromTon], ['ColleVerde', 5]);
    }
  });

  await t.test('numbers go out international; what is no number is refused without asking the SMSC', async () => {
    for (const [numero, atteso] of [
      ['+393331234567', '393331234567'],
      ['00393331234567', '393331234567'],
      ['3331234567', '393331234567'],
      ['+41791234567', '41791234567'],
    ] as const) {
      assert.equal((await m.inviaSms({ to: numero, text: 'ciao' })).esito, 'inviato', numero);
      assert.equal(smsc.ricevuti.at(-1)?.to, atteso, numero);
    }
    const prima = smsc.ricevuti.length;
    for (const numero of ['', 'abc', '+39', '0612345678', '+3933312345678901']) {
      assert.equal((await m.inviaSms({ to: numero, text: 'ciao' })).esito, 'rifiutato', numero);
    }
    assert.equal(smsc.ricevuti.length, prima);
  });

  await t.test('a numeric sender goes as an international number', async (t) => {
    const numerico = mittente(t, smsc, { sender: '+393330000000' });
    assert.equal((await numerico.inviaSms({ to: '3331234567', text: 'ciao' })).esito, 'inviato');
    assert.deepEqual([smsc.ricevuti.at(-1)?.from, smsc.ricevuti.at(-1)?.fromTon], ['393330000000', 1]);
  });

  await t.test("the SMSC's answers: throttled is tried again, a bad destination is refused for good", async () => {
    smsc.rifiutaProssimi(1);
    assert.deepEqual(await m.inviaSms({ to: '3331234567', text: 'uno' }), {
      esito: 'riprova',
      errore: 'ESME_RTHROTTLED',
    });
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'uno' })).esito, 'inviato');
    smsc.rifiutaDestinatario('393330000001');
    const prima = smsc.ricevuti.length;
    assert.deepEqual(await m.inviaSms({ to: '3330000001', text: 'due' }), {
      esito: 'rifiutato',
      errore: 'ESME_RINVDSTADR',
    });
    assert.equal(smsc.ricevuti.length, prima);
  });

  await t.test('delivery receipts reach the callback, with or without their TLVs, and are answered', async (t) => {
    const ricevute: RicevutaSms[] = [];
    const conRicevute = mittente(t, smsc, {}, { onRicevuta: (r) => ricevute.push(r) });
    const uno = await conRicevute.inviaSms({ to: '3331234567', text: 'uno' });
    const due = await conRicevute.inviaSms({ to: '3331234568', text: 'due' });
    assert.ok(uno.esito === 'inviato' && uno.idServizio && due.esito === 'inviato' && due.idServizio);
    assert.equal(await smsc.inviaRicevuta(uno.idServizio), 0);
    assert.equal(await smsc.inviaRicevuta(due.idServizio, { stato: 'UNDELIV', tlv: false }), 0);
    await finché('two receipts', () => ricevute.length === 2);
    assert.deepEqual(ricevute, [
      { idServizio: uno.idServizio, consegnato: true, stato: 'DELIVRD' },
      { idServizio: due.idServizio, consegnato: false, stato: 'UNDELIV' },
    ]);
  });

  await t.test('the name shows where, never the credentials', () => {
    const conCredenziali = new MittenteSmpp({ ...configDi(smsc), url: 'smpp://utente:segreto@127.0.0.1:2775' });
    assert.equal(conCredenziali.nome, 'SMPP smpp://127.0.0.1:2775');
    assert.equal(m.nome, `SMPP smpp://127.0.0.1:${smsc.port}`);
  });
});

test('the session', async (t) => {
  await t.test('wrong credentials: not ready with the reason, no message, no hammering', async (t) => {
    const smsc = await nuovoSmsc(t);
    const registro: unknown[] = [];
    const logger = { info: (...a: unknown[]) => registro.push(a), warn: (...a: unknown[]) => registro.push(a) };
    const m = mittente(t, smsc, { password: 'Sbagli4ta' }, { logger });
    const esito = await m.inviaSms({ to: '3331234567', text: 'ciao' });
    assert.equal(esito.esito, 'riprova');
    assert.match(esito.esito === 'riprova' ? esito.errore : '', /ESME_RBINDFAIL/);
    assert.ok(esito.esito === 'riprova' && (esito.dopoMs ?? 0) > 60_000, 'the worker is told to wait');
    assert.deepEqual(m.stato(), { pronto: false, motivo: 'bind refused: ESME_RBINDFAIL' });
    await attendi(200);
    assert.deepEqual([smsc.conteggi.bindRifiutati, smsc.ricevuti.length], [1, 0]);
    assert.doesNotMatch(JSON.stringify([registro, esito, m.stato()]), /Sbagli4ta/);
  });

  await t.test('a dropped session binds again and the next SMS goes', async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc);
    await m.avvia();
    assert.deepEqual(m.stato(), { pronto: true });
    smsc.interrompiSessioni();
    await finché('bound again', () => smsc.conteggi.bind === 2 && m.stato().pronto);
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'dopo' })).esito, 'inviato');
  });

  await t.test('an SMSC down: riprova with the reason; back up: bound again', async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc);
    await m.avvia();
    await smsc.spegni();
    await finché('seen down', () => !m.stato().pronto);
    const esito = await m.inviaSms({ to: '3331234567', text: 'giù' });
    assert.equal(esito.esito, 'riprova');
    await attendi(150);
    assert.match(m.stato().motivo ?? '', /ECONNREFUSED/);
    await smsc.riaccendi();
    await finché('bound again', () => m.stato().pronto);
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'su' })).esito, 'inviato');
  });

  await t.test('no answer: riprova on timeout, and when the connection goes before the answer', async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc, {}, { timeoutMs: 200 });
    await m.avvia();
    smsc.silenzio(true);
    const scaduto = await m.inviaSms({ to: '3331234567', text: 'uno' });
    assert.deepEqual(scaduto, { esito: 'riprova', errore: 'no submit_sm_resp within 200 ms' });
    const inVolo = m.inviaSms({ to: '3331234567', text: 'due' });
    await attendi(50);
    smsc.interrompiSessioni();
    assert.deepEqual(await inVolo, { esito: 'riprova', errore: 'connection lost before the answer' });
    smsc.silenzio(false);
    await finché('bound again', () => m.stato().pronto);
    assert.deepEqual(smsc.ricevuti, []);
  });

  await t.test('enquire_link keeps watch: a silent SMSC drops the session, bound again once it answers', async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc, {}, { enquireLinkMs: 30, timeoutMs: 150 });
    await m.avvia();
    await finché('enquire_links sent', () => smsc.conteggi.enquireLink >= 2);
    smsc.silenzio(true);
    await finché('seen hung', () => !m.stato().pronto);
    assert.match(m.stato().motivo ?? '', /enquire_link/);
    smsc.silenzio(false);
    await finché('bound again', () => m.stato().pronto);
  });

  await t.test("the SMSC's enquire_link and unbind are answered; after an unbind it binds again", async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc);
    await m.avvia();
    assert.deepEqual(await smsc.mandaEnquireLink(), [0]);
    assert.deepEqual(await smsc.mandaUnbind(), [0]);
    await finché('bound again', () => smsc.conteggi.bind === 2 && m.stato().pronto);
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'ancora' })).esito, 'inviato');
  });

  await t.test('over TLS: the SMSC is trusted through the given CA, refused without it', async (t) => {
    const smsc = await nuovoSmsc(t, true);
    const m = mittente(t, smsc, {}, { ca: TLS_PROVA.ca });
    assert.equal(m.nome, `SMPP ssmpp://127.0.0.1:${smsc.port}`);
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'Codice è 123456' })).esito, 'inviato');
    assert.equal(smsc.ricevuti.at(-1)?.text, 'Codice è 123456');
    const senzaCa = mittente(t, smsc);
    assert.equal((await senzaCa.inviaSms({ to: '3331234567', text: 'no' })).esito, 'riprova');
    assert.match(senzaCa.stato().motivo ?? '', /certificate/);
    assert.equal(smsc.ricevuti.length, 1);
  });

  await t.test('chiudi unbinds politely; a closed sender answers riprova', async (t) => {
    const smsc = await nuovoSmsc(t);
    const m = mittente(t, smsc);
    await m.avvia();
    await m.chiudi();
    assert.equal(smsc.conteggi.unbind, 1);
    await finché('session gone', () => smsc.sessioniLegate() === 0);
    assert.deepEqual(m.stato(), { pronto: false, motivo: 'closed' });
    assert.equal((await m.inviaSms({ to: '3331234567', text: 'tardi' })).esito, 'riprova');
  });

  await t.test('nothing keeps the process alive: neither after chiudi, nor a sender left bound', async (t) => {
    const smsc = await nuovoSmsc(t);
    for (const chiude of [true, false]) {
      const codice = [
        `import { MittenteSmpp } from ${JSON.stringify(MODULO)};`,
        `const m = new MittenteSmpp(${JSON.stringify(configDi(smsc))}, { enquireLinkMs: 50 });`,
        `console.log((await m.inviaSms({ to: '3331234567', text: 'fine' })).esito);`,
        chiude ? 'await m.chiudi();' : '',
      ].join('\n');
      const figlio = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codice], { cwd: SERVER });
      let uscita = '';
      figlio.stdout.on('data', (d: Buffer) => (uscita += d.toString()));
      figlio.stderr.on('data', (d: Buffer) => (uscita += d.toString()));
      const guardia = setTimeout(() => figlio.kill(), 10_000);
      const codiceUscita = await new Promise((resolve) => figlio.on('exit', (c) => resolve(c)));
      clearTimeout(guardia);
      assert.deepEqual([codiceUscita, uscita.trim()], [0, 'inviato'], `closed: ${chiude}`);
    }
    assert.equal(smsc.ricevuti.length, 2);
  });
});

import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { emailConfermaPrenotazione, type DatiConferma } from '../../src/messaggi/email-prenotazione.ts';
import { icsPrenotazione } from '../../src/messaggi/ics.ts';
import type { Email } from '../../src/messaggi/mittente.ts';
import { MittenteSmtp, type OpzioniSmtp } from '../../src/messaggi/smtp.ts';
import { avviaStandInSmtp, type OpzioniStandInSmtp, type StandInSmtp } from '../stand-in/smtp.ts';
import { TLS_PROVA } from '../stand-in/tls.ts';

const UTENTE = 'prenotazioni@colleverde.it';
// Every character a URL would mangle if it were not percent-decoded.
const PASSWORD = 'Pa&s=s+%12:@/ç';
const FROM = 'Casa di cura Colle Verde <noreply@colleverde.it>';

const PRENOTAZIONE: DatiConferma = {
  mail: 'mario.rossi@example.it',
  nome: 'Mario <script>alert(1)</script>',
  cognome: "D'Angelo & C.",
  prestazione: 'Visita cardiologica',
  giorno: '20260715',
  ora: '0930',
  equipe: 'Cardiologia - Dott. Giorgio Ferri',
  idPiano: 240002,
  durataMinuti: 20,
  creatoIl: Date.UTC(2026, 6, 1, 10, 5),
};

const EMAIL: Email = { to: 'anna.bianchi@example.it', subject: 'Prova', text: 'Testo di prova' };

async function prepara(
  t: TestContext,
  standIn: OpzioniStandInSmtp = { utente: UTENTE, password: PASSWORD },
  credenziali: [string, string] | [] = [UTENTE, PASSWORD],
  opzioni: OpzioniSmtp = {},
): Promise<{ server: StandInSmtp; mittente: MittenteSmtp }> {
  const server = await avviaStandInSmtp(standIn);
  const mittente = new MittenteSmtp(
    { url: server.url(...credenziali), from: FROM },
    { ca: TLS_PROVA.ca, timeoutMs: 3000, ...opzioni },
  );
  t.after(async () => {
    await mittente.chiudi();
    await server.chiudi();
  });
  return { server, mittente };
}

/** The event's DTSTART line, unfolded (the time zone's rules have DTSTARTs of their own). */
const dtstart = (ics: string): string | undefined =>
  ics
    .replace(/\r\n[ \t]/g, '')
    .split('BEGIN:VEVENT\r\n')[1]
    ?.split('\r\n')
    .find((r) => r.startsWith('DTSTART'));

test('MittenteSmtp', async (t) => {
  await t.test('delivers a booking confirmation over STARTTLS with its text, escaped HTML and calendar', async (t) => {
    const { server, mittente } = await prepara(t);
    for (const [giorno, atteso] of [
      ['20260715', 'DTSTART;TZID=Europe/Rome:20260715T093000'],
      ['20260115', 'DTSTART;TZID=Europe/Rome:20260115T093000'],
    ] as const) {
      const email = emailConfermaPrenotazione({ ...PRENOTAZIONE, giorno });
      // The words of the confirmation the booking route has always sent.
      const testo =
        "Gentile Mario <script>alert(1)</script> D'Angelo & C., la prenotazione di Visita cardiologica del " +
        `${giorno.slice(6)}/${giorno.slice(4, 6)}/2026 alle 09:30 (Cardiologia - Dott. Giorgio Ferri) è confermata. ` +
        'Numero prenotazione: 240002.';
      assert.equal(email.text, testo);
      const esito = await mittente.inviaEmail(email);
      assert.equal(esito.esito, 'inviato');
      const ricevuta = server.ricevute.at(-1)!;
      assert.equal(esito.idServizio, ricevuta.messageId);
      assert.equal(ricevuta.utente, UTENTE);
      assert.deepEqual(
        [ricevuta.mailFrom, ricevuta.rcptTo, ricevuta.to],
        ['noreply@colleverde.it', ['mario.rossi@example.it'], ['mario.rossi@example.it']],
      );
      assert.equal(ricevuta.subject, 'Conferma prenotazione');
      assert.equal(ricevuta.text.trim(), testo);
      assert.ok(ricevuta.html);
      assert.doesNotMatch(ricevuta.html, /<script|D'Angelo|& C\./);
      assert.match(
        ricevuta.html,
        /<p>Gentile Mario &lt;script&gt;alert\(1\)&lt;\/script&gt; D&#39;Angelo &amp; C\.,<\/p>/,
      );
      assert.match(ricevuta.html, /<p>Numero prenotazione: 240002\.<\/p>/);
      const [allegato, ...altri] = ricevuta.attachments;
      assert.equal(altri.length, 0);
      assert.equal(allegato?.filename, 'prenotazione-240002.ics');
      assert.match(allegato.contentType, /^text\/calendar; charset=utf-8; method=PUBLISH\b/);
      assert.equal(
        allegato.content,
        icsPrenotazione({
          uid: 'prenotazione-240002@colleverde',
          inizio: `${giorno}0930`,
          durataMinuti: 20,
          titolo: 'Visita cardiologica',
          luogo: 'Casa di cura Colle Verde, Via dei Colli 24, 60027 Osimo (AN)',
          descrizione: 'Professionista: Cardiologia - Dott. Giorgio Ferri',
          creatoIl: PRENOTAZIONE.creatoIl,
        }),
      );
      assert.equal(dtstart(allegato.content), atteso);
      assert.match(allegato.content, /BEGIN:VALARM\r\nACTION:DISPLAY\r\n[^]*TRIGGER:-P1D\r\nEND:VALARM/);
    }
    assert.deepEqual(mittente.stato(), { pronto: true });
    assert.equal(mittente.nome, `SMTP 127.0.0.1:${server.porta}`);
  });

  await t.test('delivers over implicit TLS (smtps)', async (t) => {
    const { server, mittente } = await prepara(t, { utente: UTENTE, password: PASSWORD, tlsImplicito: true });
    assert.equal((await mittente.inviaEmail(EMAIL)).esito, 'inviato');
    assert.equal(server.ricevute[0]?.text.trim(), 'Testo di prova');
  });

  // A refused login is the settings' fault and the same for every message: dropping the message for
  // good would lose every confirmation until someone fixes the password, so it waits (and says why).
  await t.test(
    'a refused or missing login is retried later, the sender says why, the password is nowhere',
    async (t) => {
      for (const [caso, credenziali, codice] of [
        ['wrong password', [UTENTE, 'Sbagliata-91'], '535'],
        ['no credentials', [], '530'],
      ] as const) {
        const righeLog: unknown[] = [];
        const logger = {
          info: (o: object, m: string) => righeLog.push(o, m),
          warn: (o: object, m: string) => righeLog.push(o, m),
        };
        const { server, mittente } = await prepara(t, undefined, [...credenziali], { logger });
        const esito = await mittente.inviaEmail(EMAIL);
        assert.equal(esito.esito, 'riprova', caso);
        assert.ok(esito.esito === 'riprova' && esito.dopoMs! >= 60_000, caso);
        assert.match(esito.errore, new RegExp(`^SMTP authentication: ${codice} `), caso);
        const stato = mittente.stato();
        assert.equal(stato.pronto, false, caso);
        assert.equal(stato.motivo, esito.errore, caso);
        assert.ok(righeLog.length > 0, caso);
        for (const testo of [JSON.stringify(esito), JSON.stringify(stato), mittente.nome, JSON.stringify(righeLog)]) {
          assert.doesNotMatch(testo, /Sbagliata|Pa&s|Pa%26s/, caso);
        }
        assert.equal(server.ricevute.length, 0, caso);
      }
    },
  );

  await t.test('a temporary refusal (451) is retried; the next attempt is delivered', async (t) => {
    const { server, mittente } = await prepara(t);
    server.rifiutaTemporaneamente(1, 451);
    const esito = await mittente.inviaEmail(EMAIL);
    assert.deepEqual(esito, {
      esito: 'riprova',
      errore: 'SMTP DATA: 451 Error: local error in processing, try again later',
    });
    // The server answered: it is there, only busy.
    assert.deepEqual(mittente.stato(), { pronto: true });
    assert.equal(server.ricevute.length, 0);
    assert.equal((await mittente.inviaEmail(EMAIL)).esito, 'inviato');
    assert.equal(server.ricevute.length, 1);
  });

  await t.test('refusals of the message are for good: a rejected mailbox, a message over the size limit', async (t) => {
    const { server, mittente } = await prepara(t, { utente: UTENTE, password: PASSWORD, dimensioneMax: 4096 });
    server.rifiutaDestinatario('anna.bianchi@example.it', 550);
    assert.deepEqual(await mittente.inviaEmail(EMAIL), {
      esito: 'rifiutato',
      errore: 'SMTP RCPT TO: 550 Error: mailbox unavailable',
    });
    const grande = await mittente.inviaEmail({ ...EMAIL, to: 'carla@example.it', text: 'x'.repeat(8000) });
    assert.equal(grande.esito, 'rifiutato');
    assert.match(grande.esito === 'rifiutato' ? grande.errore : '', /552/);
    assert.deepEqual(mittente.stato(), { pronto: true });
    assert.equal(server.ricevute.length, 0);
  });

  await t.test('an address that is not exactly one mailbox is refused without connecting', async (t) => {
    const { server, mittente } = await prepara(t);
    for (const to of ['', 'non-un-indirizzo', 'a@example.it, b@example.it', 'a@example.it; b@example.it']) {
      assert.deepEqual(await mittente.inviaEmail({ ...EMAIL, to }), {
        esito: 'rifiutato',
        errore: 'invalid recipient address',
      });
    }
    assert.equal(server.ricevute.length + server.accessiRifiutati, 0);
  });

  await t.test(
    'a server that is down or refuses the session is retried, and the sender is not ready meanwhile',
    async (t) => {
      const { server, mittente } = await prepara(t);
      await server.giu();
      const esito = await mittente.inviaEmail(EMAIL);
      assert.equal(esito.esito, 'riprova');
      assert.match(esito.esito === 'riprova' ? esito.errore : '', /ECONNREFUSED/);
      assert.equal(mittente.stato().pronto, false);
      await server.su();
      assert.equal((await mittente.inviaEmail(EMAIL)).esito, 'inviato');
      assert.deepEqual(mittente.stato(), { pronto: true });
      // A 554 at the greeting refuses this client, not this message: dropping it would drop them all.
      server.rifiutaSessioni(554);
      const rifiutata = await mittente.inviaEmail(EMAIL);
      assert.equal(rifiutata.esito, 'riprova');
      assert.match(rifiutata.esito === 'riprova' ? rifiutata.errore : '', /554/);
      assert.equal(mittente.stato().pronto, false);
    },
  );

  await t.test('a server that never greets times out; closing ends an attempt under way', async (t) => {
    const { server, mittente } = await prepara(t, undefined, undefined, { timeoutMs: 300 });
    server.taci();
    const inizio = Date.now();
    const esito = await mittente.inviaEmail(EMAIL);
    assert.equal(esito.esito, 'riprova');
    assert.ok(Date.now() - inizio < 2000);
    assert.equal(mittente.stato().pronto, false);

    const lento = new MittenteSmtp({ url: server.url(UTENTE, PASSWORD), from: FROM }, { ca: TLS_PROVA.ca });
    const inCorso = lento.inviaEmail(EMAIL);
    await new Promise((r) => setTimeout(r, 100));
    await lento.chiudi();
    assert.deepEqual(await inCorso, { esito: 'riprova', errore: 'SMTP sender closed' });
    assert.deepEqual(await lento.inviaEmail(EMAIL), { esito: 'riprova', errore: 'SMTP sender closed' });
    assert.deepEqual(lento.stato(), { pronto: false, motivo: 'closed' });
  });

  await t.test('settings it cannot use fail at start, and never with the password in the error', () => {
    for (const url of ['smtp//user:Segreta-77@host', 'http://user:Segreta-77@host', 'smtp://user:Segreta-77@']) {
      assert.throws(
        () => new MittenteSmtp({ url, from: FROM }),
        (err: Error) => !err.message.includes('Segreta') && !JSON.stringify(err).includes('Segreta'),
        url,
      );
    }
    assert.throws(() => new MittenteSmtp({ url: 'smtp://host', from: 'a@example.it, b@example.it' }));
  });
});

import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { TLS_PROVA } from './tls.ts';

/** A message the stand-in accepted, as a mail client would read it. */
export interface EmailRicevuta {
  /** The envelope: MAIL FROM and RCPT TO. */
  mailFrom: string;
  rcptTo: string[];
  /** The headers' addresses, bare. */
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** The HTML part; null when there is none. */
  html: string | null;
  /** `contentType` is the full header value, parameters included (`text/calendar; charset=utf-8; method=PUBLISH`). */
  attachments: { filename: string; contentType: string; content: string }[];
  /** The Message-ID header, angle brackets included. */
  messageId: string;
  /** The user the session logged in as; null for a session without AUTH. */
  utente: string | null;
}

export interface OpzioniStandInSmtp {
  /** With both, AUTH PLAIN/LOGIN is required (and refused before TLS); without, the server relays anyone. */
  utente?: string;
  password?: string;
  /** true: TLS from the first byte (smtps); false: plain with STARTTLS offered. */
  tlsImplicito?: boolean;
  /** SIZE limit in bytes, 1 MiB unless told. */
  dimensioneMax?: number;
}

export interface StandInSmtp {
  readonly porta: number;
  /** `smtp://` or `smtps://` on 127.0.0.1, with the given credentials percent-encoded when there are any. */
  url(utente?: string, password?: string): string;
  /** What was accepted, in order. */
  readonly ricevute: EmailRicevuta[];
  /** AUTH attempts refused so far. */
  readonly accessiRifiutati: number;
  /** The next `n` messages get `codice` (4xx) at the end of DATA and are not kept. */
  rifiutaTemporaneamente(n: number, codice?: number): void;
  /** RCPT TO of this address gets `codice` (5xx) from now on. */
  rifiutaDestinatario(indirizzo: string, codice?: number): void;
  /** New sessions are refused at the greeting with `codice` (5xx, 4xx); null: accepted again. */
  rifiutaSessioni(codice: number | null): void;
  /** New connections are accepted but never greeted (until `chiudi` or `parla`). */
  taci(): void;
  parla(): void;
  /** Stops listening and drops open sessions: connections are refused. */
  giu(): Promise<void>;
  /** Listens again on the same port. */
  su(): Promise<void>;
  chiudi(): Promise<void>;
}

// Roughly what submission servers accept: a local part and a dotted domain, nothing that could be a second address.
const INDIRIZZO = /^[^\s@<>(),;:"\\]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

const errore = (responseCode: number, message: string): Error => Object.assign(new Error(message), { responseCode });

const indirizzi = (a: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(a) ? a : a ? [a] : []).flatMap((o) => o.value.map((v) => (v.address ?? '').toLowerCase()));

/**
 * A submission server on 127.0.0.1: TLS with the test certificate (STARTTLS or implicit), AUTH only
 * over TLS and only with the configured user, address syntax, a size limit, the header From matching
 * the envelope sender; each message is parsed back with mailparser.
 */
export async function avviaStandInSmtp(opzioni: OpzioniStandInSmtp = {}): Promise<StandInSmtp> {
  const conAuth = opzioni.utente !== undefined && opzioni.password !== undefined;
  const implicito = opzioni.tlsImplicito === true;
  const ricevute: EmailRicevuta[] = [];
  const destinatariRifiutati = new Map<string, number>();
  const silenziate: (() => void)[] = [];
  let temporanei = { n: 0, codice: 451 };
  let accessiRifiutati = 0;
  let muto = false;
  let rifiutoSessioni: number | null = null;

  const impostazioni: SMTPServerOptions = {
    secure: implicito,
    key: TLS_PROVA.key,
    cert: TLS_PROVA.cert,
    name: 'localhost',
    banner: 'Colle Verde stand-in',
    authMethods: ['PLAIN', 'LOGIN'],
    authOptional: !conAuth,
    allowInsecureAuth: false,
    disabledCommands: conAuth ? [] : ['AUTH'],
    size: opzioni.dimensioneMax ?? 1024 * 1024,
    rejectOversized: true,
    disableReverseLookup: true,
    logger: false,
    socketTimeout: 10_000,
    closeTimeout: 100,
    onConnect(_session, callback) {
      if (rifiutoSessioni !== null) callback(errore(rifiutoSessioni, 'Error: service refused to this client'));
      else if (muto) silenziate.push(() => callback());
      else callback();
    },
    onAuth(auth, _session, callback) {
      if (auth.username === opzioni.utente && auth.password === opzioni.password) {
        return callback(null, { user: auth.username });
      }
      accessiRifiutati++;
      callback(errore(535, 'Error: authentication credentials invalid'));
    },
    onMailFrom(address, _session, callback) {
      if (!INDIRIZZO.test(address.address)) return callback(errore(553, 'Error: sender address malformed'));
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (!INDIRIZZO.test(address.address)) return callback(errore(553, 'Error: recipient address malformed'));
      const codice = destinatariRifiutati.get(address.address.toLowerCase());
      if (codice !== undefined) return callback(errore(codice, 'Error: mailbox unavailable'));
      callback();
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (posta) => {
          if (stream.sizeExceeded) return callback(errore(552, 'Error: message exceeds fixed maximum message size'));
          if (temporanei.n > 0) {
            temporanei.n--;
            return callback(errore(temporanei.codice, 'Error: local error in processing, try again later'));
          }
          const mailFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const from = indirizzi(posta.from)[0] ?? '';
          if (from !== mailFrom.toLowerCase()) return callback(errore(550, 'Error: header From differs from sender'));
          if (!posta.messageId) return callback(errore(550, 'Error: no Message-ID'));
          ricevute.push({
            mailFrom,
            rcptTo: session.envelope.rcptTo.map((r) => r.address),
            from,
            to: indirizzi(posta.to),
            subject: posta.subject ?? '',
            text: posta.text ?? '',
            html: posta.html === undefined || posta.html === false ? null : posta.html,
            attachments: posta.attachments.map((a) => ({
              filename: a.filename ?? '',
              contentType: tipoCompleto(a.headers.get('content-type'), a.contentType),
              content: a.content.toString('utf8'),
            })),
            messageId: posta.messageId,
            utente: typeof session.user === 'string' ? session.user : null,
          });
          callback(null, `OK: queued as ${ricevute.length}`);
        },
        () => callback(errore(554, 'Error: message could not be parsed')),
      );
    },
  };

  let server = new SMTPServer(impostazioni);
  const ascolta = (porta: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(porta, '127.0.0.1', () => {
        server.off('error', reject);
        const indirizzo = server.server.address();
        resolve(typeof indirizzo === 'object' && indirizzo ? indirizzo.port : porta);
      });
    });
  const ferma = (): Promise<void> =>
    new Promise((resolve) => {
      for (const connessione of server.connections) connessione.close();
      server.close(() => resolve());
    });
  const porta = await ascolta(0);
  let attivo = true;

  return {
    porta,
    url(utente, password) {
      const credenziali =
        utente === undefined ? '' : `${encodeURIComponent(utente)}:${encodeURIComponent(password ?? '')}@`;
      return `${implicito ? 'smtps' : 'smtp'}://${credenziali}127.0.0.1:${porta}`;
    },
    ricevute,
    get accessiRifiutati() {
      return accessiRifiutati;
    },
    rifiutaTemporaneamente(n, codice = 451) {
      temporanei = { n, codice };
    },
    rifiutaDestinatario(indirizzo, codice = 550) {
      destinatariRifiutati.set(indirizzo.toLowerCase(), codice);
    },
    rifiutaSessioni(codice) {
      rifiutoSessioni = codice;
    },
    taci() {
      muto = true;
    },
    parla() {
      muto = false;
      for (const saluta of silenziate.splice(0)) saluta();
    },
    async giu() {
      if (!attivo) return;
      attivo = false;
      await ferma();
    },
    async su() {
      if (attivo) return;
      server = new SMTPServer(impostazioni);
      await ascolta(porta);
      attivo = true;
    },
    async chiudi() {
      muto = false;
      silenziate.length = 0;
      if (attivo) {
        attivo = false;
        await ferma();
      }
    },
  };
}

/** mailparser keeps a header's value and its parameters apart. */
function tipoCompleto(intestazione: unknown, ripiego: string): string {
  if (typeof intestazione !== 'object' || intestazione === null || !('value' in intestazione)) return ripiego;
  const { value, params } = intestazione as { value: string; params?: Record<string, string> };
  return [value, ...Object.entries(params ?? {}).map(([k, v]) => `${k}=${v}`)].join('; ');
}

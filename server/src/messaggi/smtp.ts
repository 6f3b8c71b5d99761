import nodemailer, { type Transporter } from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import type { Email, EsitoInvio, MittenteEmail } from './mittente.ts';

export interface ConfigSmtp {
  /** `smtp://user:pass@host:port` (STARTTLS when offered) or `smtps://…` (TLS from the start). */
  url: string;
  /** The sender, `Name <address>` or a bare address. */
  from: string;
}

export interface OpzioniSmtp {
  /** CA certificates to trust instead of the system's: tests only. */
  ca?: string | string[];
  /** The longest one attempt may take, from connecting to the server's answer to the message. */
  timeoutMs?: number;
  logger?: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

const TIMEOUT_PREDEFINITO_MS = 15_000;
// A refused login is the same for every message until someone fixes the settings; trying again at
// the worker's usual pace would only risk the account being locked.
const PAUSA_DOPO_AUTH_MS = 10 * 60_000;
const RISPOSTA_MAX = 200;

/** What nodemailer hangs on its errors. */
interface ErroreNodemailer {
  code?: string;
  originalCode?: string;
  message?: string;
  command?: string;
  response?: string;
  responseCode?: number;
  permanent?: boolean;
}

interface Classificato {
  esito: Exclude<EsitoInvio, { esito: 'inviato' }>;
  /** Set when the failure is the server's or the settings', not the message's: the sender is not ready. */
  guasto?: string;
}

/**
 * E-mail over SMTP submission, one connection per message: nothing stays open between messages, so
 * an idle sender holds no socket and a server that went away is noticed on the next message.
 */
export class MittenteSmtp implements MittenteEmail {
  readonly nome: string;
  private readonly trasporto: Transporter;
  private readonly from: string;
  private readonly segreti: string[];
  private readonly timeoutMs: number;
  private readonly logger: OpzioniSmtp['logger'];
  private readonly inCorso = new Set<{ controller: AbortController; fatto: Promise<unknown> }>();
  private guasto: string | undefined;
  private chiuso = false;

  constructor(config: ConfigSmtp, opzioni: OpzioniSmtp = {}) {
    let url: URL;
    try {
      url = new URL(config.url);
    } catch {
      // Node's error carries the input, and with it the password.
      throw new Error('SMTP url is not a valid address');
    }
    const implicito = url.protocol === 'smtps:';
    if (!implicito && url.protocol !== 'smtp:') throw new Error('SMTP url must start with smtp:// or smtps://');
    if (!url.hostname) throw new Error('SMTP url has no host');
    const porta = url.port ? Number(url.port) : implicito ? 465 : 587;
    const user = decodeURIComponent(url.username);
    const pass = decodeURIComponent(url.password);
    const mittenti = addressparser(config.from, { flatten: true });
    if (mittenti.length !== 1 || !mittenti[0]!.address.includes('@')) {
      throw new Error('SMTP from must be one address');
    }
    this.from = config.from;
    this.nome = `SMTP ${url.hostname}:${porta}`;
    this.timeoutMs = opzioni.timeoutMs ?? TIMEOUT_PREDEFINITO_MS;
    this.logger = opzioni.logger;
    this.segreti = pass
      ? [
          pass,
          encodeURIComponent(pass),
          Buffer.from(pass).toString('base64'),
          Buffer.from(`\u0000${user}\u0000${pass}`).toString('base64'),
        ]
      : [];
    const conCredenziali = user !== '' || pass !== '';
    this.trasporto = nodemailer.createTransport({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: porta,
      secure: implicito,
      // A password never crosses the network in the clear: without TLS offered, no login and no message.
      requireTLS: !implicito && conCredenziali,
      auth: conCredenziali ? { user, pass } : undefined,
      tls: { minVersion: 'TLSv1.2', ...(opzioni.ca ? { ca: opzioni.ca } : {}) },
      connectionTimeout: this.timeoutMs,
      greetingTimeout: this.timeoutMs,
      socketTimeout: this.timeoutMs,
      // Our messages carry their content inline; nothing may make the transport read a file or a URL.
      disableFileAccess: true,
      disableUrlAccess: true,
      logger: false,
    });
  }

  stato(): { pronto: boolean; motivo?: string } {
    if (this.chiuso) return { pronto: false, motivo: 'closed' };
    return this.guasto ? { pronto: false, motivo: this.guasto } : { pronto: true };
  }

  async inviaEmail(email: Email): Promise<EsitoInvio> {
    try {
      return await this.tenta(email);
    } catch (err) {
      // A bug of ours, not the server's answer: the message waits rather than being lost.
      const errore = `SMTP sender error: ${this.pulisci(err instanceof Error ? err.message : String(err))}`;
      this.logger?.warn({ servizio: this.nome, errore }, 'e-mail not sent');
      return riprova(errore);
    }
  }

  private async tenta(email: Email): Promise<EsitoInvio> {
    if (this.chiuso) return { esito: 'riprova', errore: 'SMTP sender closed' };
    const destinatari = addressparser(email.to, { flatten: true });
    const destinatario = destinatari[0];
    // One message, one recipient: a stored address that holds a list is not sent at all.
    if (destinatari.length !== 1 || !destinatario || !/^[^\s@]+@[^\s@]+$/.test(destinatario.address)) {
      return { esito: 'rifiutato', errore: 'invalid recipient address' };
    }
    const controller = new AbortController();
    let scaduto = false;
    const timer = setTimeout(() => {
      scaduto = true;
      controller.abort();
    }, this.timeoutMs);
    const invio = this.trasporto.sendMail({
      from: this.from,
      to: { name: destinatario.name, address: destinatario.address },
      envelope: { from: this.from, to: [destinatario.address] },
      subject: email.subject.replace(/[\r\n]+/g, ' '),
      text: email.text,
      ...(email.html !== undefined ? { html: email.html } : {}),
      attachments: (email.attachments ?? []).map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: a.content,
        contentDisposition: 'attachment' as const,
      })),
      signal: controller.signal,
    });
    const voce = { controller, fatto: invio.catch(() => undefined) };
    this.inCorso.add(voce);
    try {
      const info = (await invio) as { messageId?: string };
      this.guasto = undefined;
      this.logger?.info({ servizio: this.nome, idServizio: info.messageId }, 'e-mail accepted');
      return info.messageId ? { esito: 'inviato', idServizio: info.messageId } : { esito: 'inviato' };
    } catch (err) {
      const { esito, guasto } = scaduto
        ? { esito: riprova(`SMTP timeout: no answer within ${this.timeoutMs} ms`), guasto: 'SMTP timeout' }
        : this.chiuso
          ? { esito: riprova('SMTP sender closed') }
          : classifica(err as ErroreNodemailer, (s) => this.pulisci(s));
      this.guasto = guasto;
      this.logger?.warn({ servizio: this.nome, esito: esito.esito, errore: esito.errore }, 'e-mail not sent');
      return esito;
    } finally {
      clearTimeout(timer);
      this.inCorso.delete(voce);
    }
  }

  async chiudi(): Promise<void> {
    this.chiuso = true;
    const voci = [...this.inCorso];
    for (const v of voci) v.controller.abort();
    await Promise.all(voci.map((v) => v.fatto));
    this.trasporto.close();
  }

  /** A reply is the server's own text and might echo what it was sent: the password is cut out of it. */
  private pulisci(testo: string): string {
    let s = testo;
    for (const segreto of this.segreti) s = s.split(segreto).join('***');
    return s;
  }
}

const riprova = (errore: string, dopoMs?: number): Classificato['esito'] =>
  dopoMs === undefined ? { esito: 'riprova', errore } : { esito: 'riprova', errore, dopoMs };

function classifica(err: ErroreNodemailer, pulisci: (s: string) => string): Classificato {
  const codice = typeof err.responseCode === 'number' ? err.responseCode : undefined;
  const comando = err.command ?? '';
  const risposta = pulisci((err.response ?? '').split(/\r?\n/)[0]!.trim().slice(0, RISPOSTA_MAX));
  const messaggio = pulisci((err.message ?? String(err)).split(/\r?\n/)[0]!.slice(0, RISPOSTA_MAX));

  // A refused login, or a server that wants one we did not give (530), is the settings' fault, not
  // the message's: dropping the message for good would lose every message sent until it is fixed.
  if (err.code === 'EAUTH' || err.code === 'ENOAUTH' || codice === 530 || codice === 534 || codice === 535) {
    const errore = `SMTP authentication: ${codice ? risposta : messaggio}`;
    return { esito: riprova(errore, PAUSA_DOPO_AUTH_MS), guasto: errore };
  }
  if (codice !== undefined && codice >= 400) {
    const errore = `SMTP ${comando || 'reply'}: ${risposta}`;
    const permanente = err.permanent ?? codice >= 500;
    // A refusal of the session (at the greeting, EHLO, STARTTLS) or a 421 says nothing about the
    // message. Nor does one of the sender, ours and the same on every message, short of 552 (too big).
    if (
      !['MAIL FROM', 'RCPT TO', 'DATA'].includes(comando) ||
      codice === 421 ||
      (comando === 'MAIL FROM' && permanente && codice !== 552)
    ) {
      return { esito: riprova(errore), guasto: errore };
    }
    return permanente ? { esito: { esito: 'rifiutato', errore } } : { esito: riprova(errore) };
  }
  // Refused before a word was sent: a message over the advertised size, an address nodemailer cannot write.
  if (err.code === 'EMESSAGE' || err.code === 'EENVELOPE') return { esito: { esito: 'rifiutato', errore: messaggio } };
  const errore = `SMTP ${err.code ?? 'error'}${err.originalCode ? ` (${err.originalCode})` : ''}: ${messaggio}`;
  return { esito: riprova(errore), guasto: errore };
}

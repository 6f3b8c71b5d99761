import smpp from 'smpp';
import type { Pdu, Session } from 'smpp';
import { codificaGsm7, codificaUcs2, OTTETTI_PER_SMS, SETTETTI_PER_SMS } from './gsm7.ts';
import type { EsitoInvio, MittenteSms, Sms } from './mittente.ts';

export interface ConfigSmpp {
  /** `smpp://host:port`, or `ssmpp://host:port` for TLS. */
  url: string;
  systemId: string;
  password: string;
  /** An alphanumeric name (at most 11 characters) or a number. */
  sender: string;
}

/** A delivery receipt: `stato` is the SMSC's short state (`DELIVRD`, `UNDELIV`, `EXPIRED`...). */
export interface RicevutaSms {
  idServizio: string;
  consegnato: boolean;
  stato: string;
}

export interface Registratore {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface OpzioniSmpp {
  /** A CA to trust for `ssmpp://`, besides the system's. */
  ca?: string | Buffer;
  /** For the bind, each request and the wait for a session: 15 s. */
  timeoutMs?: number;
  /** How often the session is checked with enquire_link: 30 s. */
  enquireLinkMs?: number;
  /** Wait before binding again after a drop, doubling from the first to the second: 1 s to 60 s. */
  backoffMinMs?: number;
  backoffMaxMs?: number;
  /** Wait after the SMSC refused the credentials, so as not to get the account locked: 5 min. */
  bindRifiutatoMs?: number;
  logger?: Registratore;
  onRicevuta?: (ricevuta: RicevutaSms) => void;
}

interface Collegamento {
  sessione: Session;
  /** Requests waiting for their answer, each told when the connection goes. */
  pendenti: Set<(errore: string) => void>;
  legato: boolean;
  chiuso: boolean;
  /** Why it went, once known. */
  motivo?: string;
  credenzialiRifiutate: boolean;
  enquireInCorso: boolean;
  /** The bind's deadline, then the enquire_link's interval. */
  timer?: NodeJS.Timeout;
}

type Fase = 'spento' | 'collegamento' | 'legato' | 'attesa' | 'chiuso';

type Risposta = { pdu: Pdu } | { errore: string };

const NOMI_STATO = new Map(Object.entries(smpp.errors).map(([nome, codice]) => [codice, nome]));

/** Statuses that say "not now": anything else the SMSC names is a refusal of this message. */
const TRANSITORI = new Set([
  'ESME_RTHROTTLED',
  'ESME_RMSGQFUL',
  'ESME_RSYSERR',
  'ESME_RINVBNDSTS',
  'ESME_RSUBMITFAIL',
  'ESME_RX_T_APPN',
  'ESME_RDELIVERYFAILURE',
  'ESME_RUNKNOWNERR',
]);
const CREDENZIALI = new Set(['ESME_RBINDFAIL', 'ESME_RINVPASWD', 'ESME_RINVSYSID']);

/** message_state TLV values, named as the receipt's text names them. */
const STATI_RICEVUTA: Record<number, string> = {
  1: 'ENROUTE',
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  6: 'ACCEPTD',
  7: 'UNKNOWN',
  8: 'REJECTD',
};

const TON_INTERNAZIONALE = 1;
const TON_ALFANUMERICO = 5;
const NPI_ISDN = 1;
const ESM_TIPO = 0x3c;
const ESM_RICEVUTA = 0x04;
const VERSIONE_3_4 = 0x34;

function nomeStato(codice: number): string {
  return NOMI_STATO.get(codice) ?? `SMPP status 0x${codice.toString(16).padStart(8, '0')}`;
}

/** International digits without + or 00; a bare Italian mobile (10 digits from 3) gets 39. Null: not a number. */
export function numeroInternazionale(numero: string): string | null {
  const n = numero.trim();
  const cifre = n.startsWith('+') ? n.slice(1) : n.startsWith('00') ? n.slice(2) : /^3\d{9}$/.test(n) ? `39${n}` : n;
  return /^[1-9]\d{6,14}$/.test(cifre) ? cifre : null;
}

function indirizzoMittente(sender: string): Record<string, unknown> {
  return /^\+?\d+$/.test(sender)
    ? { source_addr_ton: TON_INTERNAZIONALE, source_addr_npi: NPI_ISDN, source_addr: sender.replace(/^\+/, '') }
    : { source_addr_ton: TON_ALFANUMERICO, source_addr_npi: 0, source_addr: sender };
}

/** GSM 7-bit when every character has a code, else UCS-2; what does not fit one SMS goes in message_payload. */
function corpo(testo: string): Record<string, unknown> {
  const gsm = codificaGsm7(testo);
  const data_coding = gsm ? 0 : 8;
  const ottetti = gsm ?? codificaUcs2(testo);
  const entra = ottetti.length <= (gsm ? SETTETTI_PER_SMS : OTTETTI_PER_SMS);
  return entra ? { data_coding, short_message: ottetti } : { data_coding, message_payload: ottetti };
}

function testoDi(campo: unknown): string {
  const valore = campo && typeof campo === 'object' && 'message' in campo ? campo.message : campo;
  if (typeof valore === 'string') return valore;
  return Buffer.isBuffer(valore) ? valore.toString('latin1') : '';
}

function messaggioDi(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SILENZIOSO: Registratore = { info: () => {}, warn: () => {} };

/**
 * SMS over SMPP 3.4: one transceiver session, bound on the first send (or `avvia()`), checked with
 * enquire_link and bound again after a drop; delivery receipts come back on it.
 */
export class MittenteSmpp implements MittenteSms {
  readonly nome: string;
  private readonly host: string;
  private readonly port: number;
  private readonly tls: boolean;
  private readonly timeoutMs: number;
  private readonly enquireLinkMs: number;
  private readonly backoffMinMs: number;
  private readonly backoffMaxMs: number;
  private readonly bindRifiutatoMs: number;
  private readonly log: Registratore;
  private fase: Fase = 'spento';
  private motivo = 'not connected yet';
  private prossimaAttesaMs: number;
  private riprovaAlle = 0;
  private corrente?: Collegamento;
  private timerRiconnessione?: NodeJS.Timeout;
  private readonly inAttesa = new Set<() => void>();
  private chiusura?: Promise<void>;

  constructor(
    private readonly config: ConfigSmpp,
    private readonly opzioni: OpzioniSmpp = {},
  ) {
    const url = new URL(config.url);
    if (url.protocol !== 'smpp:' && url.protocol !== 'ssmpp:') throw new Error('SMPP url must be smpp:// or ssmpp://');
    this.tls = url.protocol === 'ssmpp:';
    this.host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    this.port = url.port ? Number(url.port) : this.tls ? 3550 : 2775;
    this.nome = `SMPP ${url.protocol}//${url.hostname}:${this.port}`;
    this.timeoutMs = opzioni.timeoutMs ?? 15_000;
    this.enquireLinkMs = opzioni.enquireLinkMs ?? 30_000;
    this.backoffMinMs = opzioni.backoffMinMs ?? 1000;
    this.backoffMaxMs = opzioni.backoffMaxMs ?? 60_000;
    this.bindRifiutatoMs = opzioni.bindRifiutatoMs ?? 5 * 60_000;
    this.prossimaAttesaMs = this.backoffMinMs;
    this.log = opzioni.logger ?? SILENZIOSO;
  }

  stato(): { pronto: boolean; motivo?: string } {
    return this.fase === 'legato' ? { pronto: true } : { pronto: false, motivo: this.motivo };
  }

  /** Binds now rather than on the first send; resolves once the first attempt has ended, either way. */
  async avvia(): Promise<void> {
    if (this.fase === 'spento') this.collega();
    const scadenza = Date.now() + this.timeoutMs;
    while (this.fase === 'collegamento' && Date.now() < scadenza) await this.cambioFase(scadenza - Date.now(), false);
  }

  async inviaSms(sms: Sms): Promise<EsitoInvio> {
    try {
      const destinatario = numeroInternazionale(sms.to);
      if (!destinatario) return { esito: 'rifiutato', errore: 'destination is not an international phone number' };
      const campi = {
        ...indirizzoMittente(this.config.sender),
        dest_addr_ton: TON_INTERNAZIONALE,
        dest_addr_npi: NPI_ISDN,
        destination_addr: destinatario,
        registered_delivery: 1,
        ...corpo(sms.text),
      };
      const collegamento = await this.legato();
      if (typeof collegamento === 'string') {
        const dopoMs = this.fase === 'attesa' ? Math.max(0, this.riprovaAlle - Date.now()) : undefined;
        return { esito: 'riprova', errore: `no SMPP session: ${collegamento}`, ...(dopoMs ? { dopoMs } : {}) };
      }
      const r = await this.richiesta(collegamento, 'submit_sm', campi, true);
      if ('errore' in r) return { esito: 'riprova', errore: r.errore };
      const status = r.pdu.command_status;
      if (status === 0) {
        const id = r.pdu.message_id;
        return typeof id === 'string' && id ? { esito: 'inviato', idServizio: id } : { esito: 'inviato' };
      }
      const nome = nomeStato(status);
      if (nome === 'ESME_RINVBNDSTS') this.lascia(collegamento, 'the SMSC says the session is not bound');
      // A status the SMSC made up is more likely a passing trouble than a verdict on the message.
      if (TRANSITORI.has(nome) || !NOMI_STATO.has(status)) return { esito: 'riprova', errore: nome };
      return { esito: 'rifiutato', errore: nome };
    } catch (e) {
      return { esito: 'riprova', errore: `unexpected: ${messaggioDi(e)}` };
    }
  }

  chiudi(): Promise<void> {
    this.chiusura ??= this.chiudiOra();
    return this.chiusura;
  }

  private async chiudiOra(): Promise<void> {
    const collegamento = this.corrente;
    this.corrente = undefined;
    this.motivo = 'closed';
    this.imposta('chiuso');
    clearTimeout(this.timerRiconnessione);
    if (!collegamento || collegamento.chiuso) return;
    const garbato = collegamento.legato;
    if (garbato) await this.richiesta(collegamento, 'unbind', {}, true, Math.min(this.timeoutMs, 5000));
    await new Promise<void>((resolve) => {
      if (collegamento.chiuso) return resolve();
      const forza = setTimeout(() => collegamento.sessione.destroy(), 1000);
      collegamento.sessione.once('close', () => {
        clearTimeout(forza);
        resolve();
      });
      if (garbato) collegamento.sessione.close();
      else collegamento.sessione.destroy();
    });
  }

  /** Waits for a bound session (binding one if none was ever asked for), or says why there is none. */
  private async legato(): Promise<Collegamento | string> {
    const scadenza = Date.now() + this.timeoutMs;
    for (;;) {
      if (this.fase === 'legato' && this.corrente) return this.corrente;
      if (this.fase === 'chiuso') return 'sender closed';
      // Backing off: the worker's retry comes later anyway, no point holding it here.
      if (this.fase === 'attesa') return this.motivo;
      if (this.fase === 'spento') this.collega();
      const resto = scadenza - Date.now();
      if (resto <= 0) return `not bound within ${this.timeoutMs} ms`;
      await this.cambioFase(resto, true);
    }
  }

  private imposta(fase: Fase): void {
    this.fase = fase;
    for (const avvisa of [...this.inAttesa]) avvisa();
  }

  private cambioFase(ms: number, tieneVivo: boolean): Promise<void> {
    return new Promise((resolve) => {
      const fatto = (): void => {
        clearTimeout(timer);
        this.inAttesa.delete(fatto);
        resolve();
      };
      const timer = setTimeout(fatto, ms);
      if (!tieneVivo) timer.unref();
      this.inAttesa.add(fatto);
    });
  }

  private collega(): void {
    this.imposta('collegamento');
    const sessione = smpp.connect({
      host: this.host,
      port: this.port,
      tls: this.tls,
      ...(this.opzioni.ca ? { ca: this.opzioni.ca } : {}),
    });
    const c: Collegamento = {
      sessione,
      pendenti: new Set(),
      legato: false,
      chiuso: false,
      credenzialiRifiutate: false,
      enquireInCorso: false,
    };
    this.corrente = c;
    // A sender idling on its session must not keep the process up; a caller waiting holds its own timer.
    sessione.socket.unref();
    c.timer = setTimeout(() => this.lascia(c, `not bound within ${this.timeoutMs} ms`), this.timeoutMs).unref();
    sessione.on(this.tls ? 'secureConnect' : 'connect', () => void this.lega(c));
    sessione.on('error', (e: Error) => this.lascia(c, messaggioDi(e)));
    sessione.on('close', () => this.caduto(c));
    sessione.on('pdu', (pdu: Pdu) => this.daSmsc(c, pdu));
  }

  private async lega(c: Collegamento): Promise<void> {
    const r = await this.richiesta(
      c,
      'bind_transceiver',
      { system_id: this.config.systemId, password: this.config.password, interface_version: VERSIONE_3_4 },
      false,
    );
    if (c.chiuso || c !== this.corrente) return;
    if ('errore' in r) return this.lascia(c, `bind: ${r.errore}`);
    if (r.pdu.command_status !== 0) {
      const nome = nomeStato(r.pdu.command_status);
      c.credenzialiRifiutate = CREDENZIALI.has(nome);
      return this.lascia(c, `bind refused: ${nome}`);
    }
    clearTimeout(c.timer);
    c.legato = true;
    this.prossimaAttesaMs = this.backoffMinMs;
    this.motivo = '';
    this.imposta('legato');
    this.log.info({ servizio: this.nome, systemId: this.config.systemId }, 'SMPP session bound');
    c.timer = setInterval(() => void this.enquire(c), this.enquireLinkMs).unref();
  }

  private async enquire(c: Collegamento): Promise<void> {
    if (c.enquireInCorso || c.chiuso) return;
    c.enquireInCorso = true;
    const r = await this.richiesta(c, 'enquire_link', {}, false);
    c.enquireInCorso = false;
    if ('errore' in r) this.lascia(c, `enquire_link: ${r.errore}`);
  }

  /** Drops a connection for good; its close brings the next attempt. */
  private lascia(c: Collegamento, motivo: string): void {
    if (c.chiuso) return;
    c.motivo ??= motivo;
    c.sessione.destroy();
  }

  private caduto(c: Collegamento): void {
    if (c.chiuso) return;
    c.chiuso = true;
    clearTimeout(c.timer);
    for (const avvisa of [...c.pendenti]) avvisa('connection lost before the answer');
    if (c !== this.corrente || this.fase === 'chiuso') return;
    this.corrente = undefined;
    this.motivo = c.motivo ?? 'connection lost';
    let attesa = this.bindRifiutatoMs;
    if (!c.credenzialiRifiutate) {
      attesa = this.prossimaAttesaMs;
      this.prossimaAttesaMs = Math.min(attesa * 2, this.backoffMaxMs);
    }
    this.log.warn(
      { servizio: this.nome, motivo: this.motivo, attesaMs: attesa },
      'SMPP session down, binding again later',
    );
    this.riprovaAlle = Date.now() + attesa;
    this.imposta('attesa');
    this.timerRiconnessione = setTimeout(() => this.collega(), attesa).unref();
  }

  private richiesta(
    c: Collegamento,
    comando: string,
    campi: Record<string, unknown>,
    tieneVivo: boolean,
    ms = this.timeoutMs,
  ): Promise<Risposta> {
    return new Promise((resolve) => {
      const fine = (r: Risposta): void => {
        clearTimeout(timer);
        c.pendenti.delete(perso);
        resolve(r);
      };
      const perso = (errore: string): void => fine({ errore });
      const timer = setTimeout(() => perso(`no ${comando}_resp within ${ms} ms`), ms);
      if (!tieneVivo) timer.unref();
      if (c.chiuso) return perso('connection lost');
      c.pendenti.add(perso);
      try {
        const inviato = c.sessione.send(new smpp.PDU(comando, campi), (pdu) => fine({ pdu }));
        if (!inviato) perso('connection lost');
      } catch (e) {
        perso(`${comando} not sent: ${messaggioDi(e)}`);
      }
    });
  }

  private daSmsc(c: Collegamento, pdu: Pdu): void {
    if (pdu.isResponse()) return;
    const rispondi = (campi?: Record<string, unknown>): void => void c.sessione.send(pdu.response(campi));
    switch (pdu.command) {
      case 'enquire_link':
        return rispondi();
      case 'unbind':
        rispondi();
        c.motivo ??= 'unbound by the SMSC';
        c.legato = false;
        if (this.corrente === c && this.fase === 'legato') {
          this.motivo = c.motivo;
          this.imposta('collegamento');
        }
        c.sessione.close();
        setTimeout(() => c.sessione.destroy(), 1000).unref();
        return;
      case 'deliver_sm':
        rispondi();
        return this.ricevuta(pdu);
      case 'alert_notification':
        return;
      default:
        return rispondi({ command_status: smpp.errors.ESME_RINVCMDID });
    }
  }

  private ricevuta(pdu: Pdu): void {
    const esm = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
    if ((esm & ESM_TIPO) !== ESM_RICEVUTA) {
      this.log.info({ servizio: this.nome }, 'SMPP deliver_sm that is not a delivery receipt: ignored');
      return;
    }
    const testo = testoDi(pdu.short_message) || testoDi(pdu.message_payload);
    const tlvId = typeof pdu.receipted_message_id === 'string' ? pdu.receipted_message_id : '';
    const idServizio = tlvId || /\bid:(\S+)/i.exec(testo)?.[1];
    const tlvStato = typeof pdu.message_state === 'number' ? STATI_RICEVUTA[pdu.message_state] : undefined;
    const stato = tlvStato ?? /\bstat:(\w+)/i.exec(testo)?.[1]?.toUpperCase();
    if (!idServizio || !stato) {
      this.log.warn({ servizio: this.nome }, 'SMPP delivery receipt without id or state: ignored');
      return;
    }
    try {
      this.opzioni.onRicevuta?.({ idServizio, consegnato: stato === 'DELIVRD', stato });
    } catch (e) {
      this.log.warn({ servizio: this.nome, errore: messaggioDi(e) }, 'SMPP delivery receipt handler failed');
    }
  }
}

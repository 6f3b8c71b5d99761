import type { AddressInfo } from 'node:net';
import smpp from 'smpp';
import type { Pdu, Session } from 'smpp';
import { TLS_PROVA } from './tls.ts';

/** A message the SMSC took, its text decoded by its data_coding. */
export interface SmsRicevuto {
  /** The destination as it came: international digits. */
  to: string;
  from: string;
  fromTon: number;
  text: string;
  /** 0: GSM 7-bit, 8: UCS-2. */
  dataCoding: number;
  registeredDelivery: number;
  /** Whether the text came in message_payload rather than short_message. */
  payload: boolean;
  messageId: string;
}

export interface OpzioniSmscProva {
  systemId?: string;
  password?: string;
  /** Speak SMPP over TLS with the test certificate (`ssmpp://`): trust `TLS_PROVA.ca`. */
  tls?: boolean;
}

interface StatoSessione {
  sessione: Session;
  modo?: 'bind_transmitter' | 'bind_receiver' | 'bind_transceiver';
  /** The octets of the PDU being read, kept to check the text as it was sent, not as the library decoded it. */
  letti: Buffer[];
}

const E = smpp.errors;
const ESM_UDHI = 0x40;
const ESM_RICEVUTA = 0x04;
const TLV_MESSAGE_PAYLOAD = 0x0424;
const STATO_RICEVUTA: Record<string, number> = {
  ENROUTE: 1,
  DELIVRD: 2,
  EXPIRED: 3,
  DELETED: 4,
  UNDELIV: 5,
  ACCEPTD: 6,
  UNKNOWN: 7,
  REJECTD: 8,
};
const ATTESA_RISPOSTA_MS = 2000;

/** short_message and message_payload of a raw submit_sm, by walking its fixed fields. */
function testoGrezzo(pdu: Buffer): { shortMessage: Buffer; payload?: Buffer } {
  let o = 16;
  const salta = (n: number): void => {
    o += n;
    if (o > pdu.length) throw new Error('submit_sm shorter than its fields');
  };
  const cStringa = (): void => {
    const fine = pdu.indexOf(0, o);
    if (fine < 0) throw new Error('C-string without its NUL');
    o = fine + 1;
  };
  cStringa(); // service_type
  salta(2);
  cStringa(); // source_addr
  salta(2);
  cStringa(); // destination_addr
  salta(3); // esm_class, protocol_id, priority_flag
  cStringa(); // schedule_delivery_time
  cStringa(); // validity_period
  salta(4); // registered_delivery, replace_if_present_flag, data_coding, sm_default_msg_id
  const lunghezza = pdu.readUInt8(o);
  salta(1);
  const shortMessage = pdu.subarray(o, o + lunghezza);
  salta(lunghezza);
  let payload: Buffer | undefined;
  while (o + 4 <= pdu.length) {
    const tag = pdu.readUInt16BE(o);
    const l = pdu.readUInt16BE(o + 2);
    if (tag === TLV_MESSAGE_PAYLOAD) payload = pdu.subarray(o + 4, o + 4 + l);
    salta(4 + l);
  }
  return { shortMessage, ...(payload ? { payload } : {}) };
}

/** GSM unpacked (septets only) or UCS-2 big-endian (whole, valid UTF-16); null if the octets are not that. */
function decodifica(ottetti: Buffer, dataCoding: number): string | null {
  if (dataCoding === 0) return ottetti.every((o) => o < 0x80) ? smpp.gsmCoder.decode(ottetti, 0) : null;
  try {
    return new TextDecoder('utf-16be', { fatal: true }).decode(ottetti);
  } catch {
    return null;
  }
}

function dataSmpp(d: Date): string {
  const due = (n: number): string => String(n).padStart(2, '0');
  return `${due(d.getUTCFullYear() % 100)}${due(d.getUTCMonth() + 1)}${due(d.getUTCDate())}${due(d.getUTCHours())}${due(d.getUTCMinutes())}`;
}

/**
 * An SMSC for tests, on 127.0.0.1: checks the bind's credentials, that submits come on a bound
 * session, the addresses' digits and TON/NPI, the data_coding and that the text decodes by it, and
 * the length of one SMS (160 septets, 140 octets) unless the text is in message_payload. Concatenation
 * by UDH is not taken: a long text must come in message_payload.
 */
export class SmscProva {
  readonly ricevuti: SmsRicevuto[] = [];
  /** What the ESMEs did: binds taken and refused, unbinds and enquire_links they sent. */
  readonly conteggi = { bind: 0, bindRifiutati: 0, unbind: 0, enquireLink: 0 };
  readonly systemId: string;
  readonly password: string;
  private readonly sessioni = new Map<Session, StatoSessione>();
  private readonly sessioneDi = new Map<string, Session>();
  private readonly rifiutati = new Set<string>();
  private daStrozzare = 0;
  private muto = false;
  private numero = 0x2a00;
  private porta = 0;

  private constructor(
    private readonly server: smpp.Server,
    private readonly tls: boolean,
    opzioni: OpzioniSmscProva,
  ) {
    this.systemId = opzioni.systemId ?? 'colleverde';
    this.password = opzioni.password ?? 'pr0va-Pw';
    server.on('session', (s: Session) => this.accogli(s));
  }

  /** Starts one on a port of the OS's choosing. */
  static async avvia(opzioni: OpzioniSmscProva = {}): Promise<SmscProva> {
    const tls = opzioni.tls ?? false;
    const server = smpp.createServer(tls ? { key: TLS_PROVA.key, cert: TLS_PROVA.cert } : {});
    const smsc = new SmscProva(server, tls, opzioni);
    await smsc.ascolta(0);
    return smsc;
  }

  get port(): number {
    return this.porta;
  }

  get url(): string {
    return `${this.tls ? 'ssmpp' : 'smpp'}://127.0.0.1:${this.porta}`;
  }

  /** Sessions bound now. */
  sessioniLegate(): number {
    return [...this.sessioni.values()].filter((s) => s.modo).length;
  }

  /** The next `n` submits get ESME_RTHROTTLED. */
  rifiutaProssimi(n: number): void {
    this.daStrozzare = n;
  }

  /** Submits to this number (international digits) get ESME_RINVDSTADR from now on. */
  rifiutaDestinatario(numero: string): void {
    this.rifiutati.add(numero);
  }

  /** While on, no request gets an answer (binds, submits, enquire_links): a hung SMSC. */
  silenzio(attivo: boolean): void {
    this.muto = attivo;
  }

  /** Cuts every open session, as a network fault would. */
  interrompiSessioni(): void {
    for (const s of this.sessioni.keys()) s.destroy();
  }

  /** Stops listening and cuts every session. */
  async spegni(): Promise<void> {
    this.interrompiSessioni();
    if (this.server.listening) await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Listens again, on the same port. */
  async riaccendi(): Promise<void> {
    await this.ascolta(this.porta);
  }

  /**
   * Sends a delivery receipt for a message it took, on a session that can receive; `tlv: false` gives
   * only the receipt's text, as older SMSCs do. Resolves with the status of the deliver_sm_resp.
   */
  async inviaRicevuta(messageId: string, opzioni: { stato?: string; tlv?: boolean } = {}): Promise<number> {
    const sms = this.ricevuti.find((m) => m.messageId === messageId);
    if (!sms) throw new Error(`no message ${messageId}`);
    const stato = opzioni.stato ?? 'DELIVRD';
    const consegnato = stato === 'DELIVRD';
    const primaScelta = this.sessioneDi.get(messageId);
    const riceventi = [...this.sessioni.values()].filter((s) => s.modo && s.modo !== 'bind_transmitter');
    const destinazione = riceventi.find((s) => s.sessione === primaScelta) ?? riceventi[0];
    if (!destinazione) throw new Error('no bound session to receive the receipt');
    const quando = dataSmpp(new Date());
    const testo =
      `id:${messageId} sub:001 dlvrd:${consegnato ? '001' : '000'} submit date:${quando} done date:${quando} ` +
      `stat:${stato} err:${consegnato ? '000' : '001'} text:`;
    const risposta = await this.richiesta(destinazione.sessione, 'deliver_sm', {
      source_addr_ton: 1,
      source_addr_npi: 1,
      source_addr: sms.to,
      dest_addr_ton: sms.fromTon,
      dest_addr_npi: sms.fromTon === 1 ? 1 : 0,
      destination_addr: sms.from,
      esm_class: ESM_RICEVUTA,
      data_coding: 0,
      short_message: Buffer.from(testo, 'ascii'),
      ...(opzioni.tlv === false ? {} : { receipted_message_id: messageId, message_state: STATO_RICEVUTA[stato] ?? 7 }),
    });
    return risposta.command_status;
  }

  /** Sends enquire_link on every bound session; resolves with the statuses of their answers. */
  mandaEnquireLink(): Promise<number[]> {
    return Promise.all(this.legate().map(async (s) => (await this.richiesta(s, 'enquire_link', {})).command_status));
  }

  /** Unbinds every bound session, closing each once it answered; resolves with the statuses of the answers. */
  mandaUnbind(): Promise<number[]> {
    return Promise.all(
      this.legate().map(async (s) => {
        const risposta = await this.richiesta(s, 'unbind', {});
        s.close();
        return risposta.command_status;
      }),
    );
  }

  async chiudi(): Promise<void> {
    await this.spegni();
  }

  private legate(): Session[] {
    return [...this.sessioni.values()].filter((s) => s.modo).map((s) => s.sessione);
  }

  private async ascolta(porta: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(porta, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.porta = (this.server.address() as AddressInfo).port;
  }

  private richiesta(sessione: Session, comando: string, campi: Record<string, unknown>): Promise<Pdu> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${comando}`)), ATTESA_RISPOSTA_MS);
      const inviato = sessione.send(new smpp.PDU(comando, campi), (risposta) => {
        clearTimeout(timer);
        resolve(risposta);
      });
      if (!inviato) {
        clearTimeout(timer);
        reject(new Error(`session closed: ${comando} not sent`));
      }
    });
  }

  private accogli(sessione: Session): void {
    const stato: StatoSessione = { sessione, letti: [] };
    this.sessioni.set(sessione, stato);
    const socket = sessione.socket;
    const leggi = socket.read.bind(socket);
    socket.read = (n?: number): unknown => {
      const letto: unknown = leggi(n);
      if (Buffer.isBuffer(letto)) stato.letti.push(letto);
      return letto;
    };
    sessione.on('error', () => sessione.destroy());
    sessione.on('close', () => this.sessioni.delete(sessione));
    sessione.on('pdu', (pdu: Pdu) => {
      const grezzo = Buffer.concat(stato.letti);
      stato.letti = [];
      if (!pdu.isResponse() && !this.muto) this.rispondi(stato, pdu, grezzo);
    });
  }

  private rispondi(stato: StatoSessione, pdu: Pdu, grezzo: Buffer): void {
    const { sessione } = stato;
    const manda = (campi?: Record<string, unknown>): void => void sessione.send(pdu.response(campi));
    switch (pdu.command) {
      case 'bind_transmitter':
      case 'bind_receiver':
      case 'bind_transceiver':
        if (stato.modo) return manda({ command_status: E.ESME_RALYBND });
        if (pdu.system_id !== this.systemId || pdu.password !== this.password) {
          this.conteggi.bindRifiutati++;
          sessione.send(pdu.response({ command_status: E.ESME_RBINDFAIL }), undefined, () => sessione.close());
          return;
        }
        stato.modo = pdu.command;
        this.conteggi.bind++;
        return manda({ system_id: 'SMSCPROVA', sc_interface_version: 0x34 });
      case 'enquire_link':
        this.conteggi.enquireLink++;
        return manda();
      case 'unbind':
        this.conteggi.unbind++;
        stato.modo = undefined;
        sessione.send(pdu.response(), undefined, () => sessione.close());
        return;
      case 'submit_sm': {
        const esito = this.prendi(stato, pdu, grezzo);
        return manda(typeof esito === 'string' ? { message_id: esito } : { command_status: esito });
      }
      case 'unknown':
        return manda();
      default:
        return manda({ command_status: stato.modo ? E.ESME_RINVCMDID : E.ESME_RINVBNDSTS });
    }
  }

  /** The message id when taken, else the status refusing it. */
  private prendi(stato: StatoSessione, pdu: Pdu, grezzo: Buffer): string | number {
    if (!stato.modo || stato.modo === 'bind_receiver') return E.ESME_RINVBNDSTS;
    if (this.daStrozzare > 0) {
      this.daStrozzare--;
      return E.ESME_RTHROTTLED;
    }
    const from = String(pdu.source_addr ?? '');
    const fromTon = Number(pdu.source_addr_ton);
    if (fromTon === 5) {
      if (pdu.source_addr_npi !== 0) return E.ESME_RINVSRCNPI;
      if (!/^[\x20-\x7e]{1,11}$/.test(from)) return E.ESME_RINVSRCADR;
    } else if (fromTon === 1) {
      if (pdu.source_addr_npi !== 1) return E.ESME_RINVSRCNPI;
      if (!/^[1-9]\d{0,14}$/.test(from)) return E.ESME_RINVSRCADR;
    } else return E.ESME_RINVSRCTON;
    const to = String(pdu.destination_addr ?? '');
    if (pdu.dest_addr_ton !== 1) return E.ESME_RINVDSTTON;
    if (pdu.dest_addr_npi !== 1) return E.ESME_RINVDSTNPI;
    if (!/^[1-9]\d{6,14}$/.test(to) || this.rifiutati.has(to)) return E.ESME_RINVDSTADR;
    if (Number(pdu.esm_class) & ESM_UDHI) return E.ESME_RINVESMCLASS;
    const dataCoding = Number(pdu.data_coding);
    if (dataCoding !== 0 && dataCoding !== 8) return E.ESME_RINVDCS;
    let grezzi: { shortMessage: Buffer; payload?: Buffer };
    try {
      grezzi = testoGrezzo(grezzo);
    } catch {
      return E.ESME_RINVCMDLEN;
    }
    const { shortMessage, payload } = grezzi;
    // Both at once is an error in SMPP 3.4: which one is the text?
    if (payload && shortMessage.length > 0) return E.ESME_RINVMSGLEN;
    if (!payload && shortMessage.length > (dataCoding === 0 ? 160 : 140)) return E.ESME_RINVMSGLEN;
    const text = decodifica(payload ?? shortMessage, dataCoding);
    if (text === null) return E.ESME_RINVDCS;
    const messageId = (this.numero++).toString(16);
    this.ricevuti.push({
      to,
      from,
      fromTon,
      text,
      dataCoding,
      registeredDelivery: Number(pdu.registered_delivery),
      payload: payload !== undefined,
      messageId,
    });
    this.sessioneDi.set(messageId, stato.sessione);
    return messageId;
  }
}

/** Starts a test SMSC; see SmscProva. */
export function avviaSmscProva(opzioni?: OpzioniSmscProva): Promise<SmscProva> {
  return SmscProva.avvia(opzioni);
}

import { randomBytes } from 'node:crypto';
import type { Repository } from '../db/repositories/index.ts';
import type { MessaggioRow } from '../db/repositories/messaggi.ts';
import { esitoMessaggio } from '../domain/eventi.ts';
import type { Registro } from '../domain/registro.ts';
import { canaleDi, type ContenutoEmail, type ContenutoPush, type ContenutoSms } from './coda.ts';
import type { EsitoInvio } from './mittente.ts';
import type { Mittenti } from './servizi.ts';

/** A claim older than this belonged to a worker that died: a sender gives up well before it. */
export const PRESA_SCADUTA_MS = 2 * 60_000;
const PRIMO_RITARDO_MS = 60_000;
const RITARDO_MASSIMO_MS = 6 * 60 * 60_000;
const LOTTO = 32;
const CONTROLLO_MS = 1000;

/** 1 minute, doubling, within a fifth either way so that retries of a burst spread out. */
export function ritardo(tentativi: number, casuale: () => number = Math.random): number {
  const base = Math.min(PRIMO_RITARDO_MS * 2 ** Math.max(0, tentativi - 1), RITARDO_MASSIMO_MS);
  return Math.round(base * (0.8 + 0.4 * casuale()));
}

interface Invio {
  servizio: string;
  manda: () => Promise<EsitoInvio>;
}

/**
 * Sends the outbox's due rows through their senders: a row is claimed before it is sent, so two
 * workers never send it both, and one claimed by a worker that died is taken again after
 * PRESA_SCADUTA_MS. A transient failure is tried again later, until the row's time runs out.
 */
export class LavoratoreMessaggi {
  /** This process's mark on the rows it claims. */
  readonly nome = `lavoratore-${process.pid}-${randomBytes(4).toString('hex')}`;
  private corrente?: Promise<number>;
  private ancora = false;
  private timer?: NodeJS.Timeout;
  private fermo = true;
  private ultimoGiro = 0;

  constructor(
    private readonly repo: Repository,
    private readonly mittenti: Mittenti,
    private readonly now: () => number,
    private readonly log: Registro,
    private readonly casuale: () => number = Math.random,
  ) {}

  avvia(): void {
    this.fermo = false;
    this.sveglia();
    const giro = (): void => {
      if (this.fermo) return;
      this.sveglia();
      this.timer = setTimeout(giro, CONTROLLO_MS);
      this.timer.unref();
    };
    this.timer = setTimeout(giro, CONTROLLO_MS);
    this.timer.unref();
  }

  async ferma(): Promise<void> {
    this.fermo = true;
    clearTimeout(this.timer);
    await this.corrente;
  }

  /** Soon, not now: called after a row is written, once its transaction has committed. */
  sveglia(): void {
    if (this.fermo) return;
    setImmediate(() => void this.elabora().catch((err: unknown) => this.log.error({ err }, 'outbox worker failed')));
  }

  /** Whether the worker is running and has gone round lately. */
  vivo(): boolean {
    return !this.fermo && Date.now() - this.ultimoGiro < 30_000;
  }

  /** Sends every row due now; the number of rows handled. A call during a round waits for one more. */
  elabora(): Promise<number> {
    if (this.corrente) {
      this.ancora = true;
      return this.corrente;
    }
    // Cleared once settled: a round with nothing to do ends before it is even stored.
    const giro: Promise<number> = this.giro().finally(() => {
      this.ultimoGiro = Date.now();
      if (this.corrente === giro) this.corrente = undefined;
    });
    this.corrente = giro;
    return giro;
  }

  private async giro(): Promise<number> {
    let fatti = 0;
    do {
      this.ancora = false;
      for (;;) {
        const now = this.now();
        const righe = this.repo.messaggi.prendi(this.nome, now, now - PRESA_SCADUTA_MS, LOTTO);
        if (righe.length === 0) break;
        await Promise.all(righe.map((r) => this.invia(r)));
        fatti += righe.length;
      }
    } while (this.ancora);
    return fatti;
  }

  private async invia(riga: MessaggioRow): Promise<void> {
    let invio: Invio | string;
    try {
      invio = this.preparaInvio(riga);
    } catch (err) {
      invio = `contenuto non leggibile (${(err as Error).name})`;
    }
    if (typeof invio === 'string') {
      this.concludi(riga, '', { esito: 'rifiutato', errore: invio });
      return;
    }
    let esito: EsitoInvio;
    try {
      esito = await invio.manda();
    } catch (err) {
      // A sender should never throw; if one does, the row waits rather than being lost.
      esito = { esito: 'riprova', errore: `errore interno del servizio (${(err as Error).name})` };
    }
    this.concludi(riga, invio.servizio, esito);
  }

  /** The sender and the call for this row, or why there is none. */
  private preparaInvio(riga: MessaggioRow): Invio | string {
    const m = this.mittenti;
    switch (riga.tipo) {
      case 'sms': {
        const mittente = m.sms ?? m.sviluppo?.sms;
        if (!mittente) return 'nessun servizio SMS configurato';
        const { text } = JSON.parse(riga.contenuto) as ContenutoSms;
        return {
          servizio: m.sms ? 'smpp' : 'sviluppo',
          manda: () => mittente.inviaSms({ to: riga.destinatario, text }),
        };
      }
      case 'email': {
        const mittente = m.email ?? m.sviluppo?.email;
        if (!mittente) return 'nessun servizio e-mail configurato';
        const contenuto = JSON.parse(riga.contenuto) as ContenutoEmail;
        return {
          servizio: m.email ? 'smtp' : 'sviluppo',
          manda: () => mittente.inviaEmail({ ...contenuto, to: riga.destinatario }),
        };
      }
      case 'push': {
        const d = riga.dispositivo_id === null ? undefined : this.repo.dispositivi.perId(riga.dispositivo_id);
        // Bound to someone else since, or gone: the patient's message must not reach it.
        if (!d || d.paziente_id === null || d.paziente_id !== riga.paziente_id) {
          return 'dispositivo non più associato al paziente';
        }
        const canale = canaleDi(d);
        if (!canale) return 'il dispositivo non ha un token push';
        const reale = canale === 'sviluppo' ? undefined : m.push[canale];
        const mittente = reale ?? m.sviluppo?.push;
        if (!mittente) return `nessun servizio push configurato per ${canale}`;
        const contenuto = JSON.parse(riga.contenuto) as ContenutoPush;
        const token = d.regid;
        return {
          servizio: reale ? canale : 'sviluppo',
          manda: async () => {
            const esito = await mittente.inviaPush({ ...contenuto, token });
            if (esito.esito === 'token-morto' && this.repo.dispositivi.scollegaSeToken(d.id, token, this.now())) {
              this.log.warn({ dispositivo: d.id, servizio: canale }, 'dead push token: device unbound');
            }
            return esito;
          },
        };
      }
    }
  }

  private concludi(riga: MessaggioRow, servizio: string, esito: EsitoInvio): void {
    const now = this.now();
    const contenuto = contenutoConcluso(riga);
    const registro = { messaggio: riga.id, tipo: riga.tipo, servizio, tentativo: riga.tentativi };
    if (esito.esito === 'inviato') {
      this.repo.messaggi.segnaInviato(riga.id, this.nome, servizio, esito.idServizio ?? '', contenuto, now);
      this.log.info({ ...registro, idServizio: esito.idServizio }, 'message sent');
      esitoMessaggio.emetti(this, { tipo: riga.tipo, esito: 'inviato' });
      return;
    }
    if (esito.esito === 'riprova') {
      const prossimo = now + Math.max(ritardo(riga.tentativi, this.casuale), esito.dopoMs ?? 0);
      if (prossimo < riga.scade_il) {
        this.repo.messaggi.segnaRiprova(riga.id, this.nome, servizio, esito.errore, prossimo);
        this.log.info({ ...registro, errore: esito.errore }, 'message to be tried again');
        esitoMessaggio.emetti(this, { tipo: riga.tipo, esito: 'riprova' });
        return;
      }
      const errore = `non inviato entro il tempo utile dopo ${riga.tentativi} tentativi: ${esito.errore}`;
      this.repo.messaggi.segnaFallito(riga.id, this.nome, servizio, errore, contenuto, now);
      this.log.warn({ ...registro, errore }, 'message failed');
      esitoMessaggio.emetti(this, { tipo: riga.tipo, esito: 'fallito' });
      return;
    }
    const errore = esito.esito === 'token-morto' ? `token non più valido: ${esito.errore}` : esito.errore;
    this.repo.messaggi.segnaFallito(riga.id, this.nome, servizio, errore, contenuto, now);
    this.log.warn({ ...registro, errore }, 'message failed');
    esitoMessaggio.emetti(this, { tipo: riga.tipo, esito: 'fallito' });
  }
}

/** What a done row keeps: an SMS code is gone from it. */
function contenutoConcluso(riga: MessaggioRow): string {
  if (riga.tipo !== 'sms') return riga.contenuto;
  try {
    const c = JSON.parse(riga.contenuto) as ContenutoSms;
    return c.segreto ? JSON.stringify({ text: '', segreto: true }) : riga.contenuto;
  } catch {
    return JSON.stringify({ text: '' });
  }
}

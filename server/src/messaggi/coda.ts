import type { Repository } from '../db/repositories/index.ts';
import type { DispositivoRow } from '../db/repositories/dispositivi.ts';
import type { Email, Push } from './mittente.ts';

/** How long a message is tried before it fails: a day, an SMS code only while it is valid. */
export const DURATA_MESSAGGIO_MS = 24 * 60 * 60_000;

export type CanalePush = 'fcm' | 'apns' | 'webpush' | 'sviluppo';

/** The service a device's push goes through, from what it registered: the kind of token, then its os. */
export function canaleDi(d: Pick<DispositivoRow, 'os' | 'regid'>): CanalePush | null {
  const token = d.regid.trim();
  if (!token) return null;
  if (token.startsWith('{')) return 'webpush';
  if (token.startsWith('web-')) return 'sviluppo';
  if (d.os === 'A') return 'fcm';
  if (d.os === 'I') return 'apns';
  return null;
}

const DESTINATARIO_PUSH: Record<CanalePush, string> = {
  fcm: 'Android',
  apns: 'iOS',
  webpush: 'browser',
  sviluppo: 'browser (sviluppo)',
};

/** What a row keeps to send: an SMS code is blanked from it once the row is done. */
export interface ContenutoSms {
  text: string;
  segreto?: boolean;
}
export type ContenutoEmail = Omit<Email, 'to'>;
export type ContenutoPush = Omit<Push, 'token'>;

export interface NotificaAccodata {
  id: number;
  /** Push messages written, one per bound device. */
  push: number;
}

/**
 * Where the server's messages are written. Each is a row of the outbox, in the caller's transaction
 * when there is one (so a message exists exactly when its cause does); the worker is woken after.
 */
export class CodaMessaggi {
  constructor(
    private readonly repo: Repository,
    private readonly now: () => number,
    private readonly sveglia: () => void,
  ) {}

  /** Runs `fn` in one transaction and wakes the worker once it has committed. */
  insieme<T>(fn: () => T): T {
    const esito = this.repo.messaggi.transazione(fn);
    this.sveglia();
    return esito;
  }

  sms(d: {
    to: string;
    text: string;
    oggetto: string;
    pazienteId?: number | null;
    chiave?: string;
    segreto?: boolean;
    validoFino?: number;
  }): number {
    const now = this.now();
    const contenuto: ContenutoSms = d.segreto ? { text: d.text, segreto: true } : { text: d.text };
    return this.insieme(() =>
      this.repo.messaggi.accoda({
        tipo: 'sms',
        oggetto: d.oggetto,
        pazienteId: d.pazienteId ?? null,
        destinatario: d.to,
        chiave: d.chiave ?? '',
        contenuto,
        scadeIl: d.validoFino ?? now + DURATA_MESSAGGIO_MS,
        now,
      }),
    );
  }

  email(email: Email, oggetto: string, pazienteId: number | null = null): number {
    const now = this.now();
    const { to, ...contenuto } = email;
    return this.insieme(() =>
      this.repo.messaggi.accoda({
        tipo: 'email',
        oggetto,
        pazienteId,
        destinatario: to,
        contenuto: contenuto satisfies ContenutoEmail,
        scadeIl: now + DURATA_MESSAGGIO_MS,
        now,
      }),
    );
  }

  /**
   * A notification: the inbox row and a push to every device bound to the patient, in one
   * transaction. `tranneDispositivo` is the device that made the change, which needs no push of it.
   */
  notifica(
    pazienteId: number,
    titolo: string,
    messaggio: string,
    opzioni: { messaggioGiornoId?: number; tranneDispositivo?: number } = {},
  ): NotificaAccodata {
    const now = this.now();
    return this.insieme(() => {
      const id = this.repo.notifiche.inserisci(pazienteId, titolo, messaggio, now);
      let push = 0;
      for (const d of this.repo.dispositivi.collegatiA(pazienteId)) {
        if (d.id === opzioni.tranneDispositivo) continue;
        const canale = canaleDi(d);
        const contenuto: ContenutoPush = { title: titolo, body: messaggio, data: { notifica: String(id) } };
        this.repo.messaggi.accoda({
          tipo: 'push',
          oggetto: titolo,
          pazienteId,
          dispositivoId: d.id,
          destinatario: canale ? DESTINATARIO_PUSH[canale] : `dispositivo ${d.os || '?'}`,
          messaggioGiornoId: opzioni.messaggioGiornoId ?? null,
          contenuto,
          scadeIl: now + DURATA_MESSAGGIO_MS,
          now,
        });
        push++;
      }
      return { id, push };
    });
  }
}

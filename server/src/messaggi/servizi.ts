import type { Registro } from '../domain/registro.ts';
import { MittenteApns } from './apns.ts';
import { MittenteFcm } from './fcm.ts';
import { MittenteSmpp } from './smpp.ts';
import { MittenteSmtp } from './smtp.ts';
import { MittenteWebPush } from './web-push.ts';
import type { Settings } from '../settings.ts';
import type { CanalePush } from './coda.ts';
import type { MittenteEmail, MittentePush, MittenteSms, Servizio } from './mittente.ts';

/** The senders of this server: the real ones configured, and the development ones where allowed. */
export interface Mittenti {
  sms?: MittenteSms;
  email?: MittenteEmail;
  push: Partial<Record<Exclude<CanalePush, 'sviluppo'>, MittentePush>>;
  /** Only with DEV_TOOLS on: what carries a kind that has no real sender. */
  sviluppo?: { sms: MittenteSms; email: MittenteEmail; push: MittentePush };
}

export function serviziDi(m: Mittenti): { tipo: string; servizio: Servizio }[] {
  const elenco: { tipo: string; servizio?: Servizio }[] = [
    { tipo: 'sms', servizio: m.sms },
    { tipo: 'email', servizio: m.email },
    { tipo: 'push android', servizio: m.push.fcm },
    { tipo: 'push ios', servizio: m.push.apns },
    { tipo: 'push web', servizio: m.push.webpush },
  ];
  return elenco.filter((e): e is { tipo: string; servizio: Servizio } => e.servizio !== undefined);
}

/** One line per kind for the start: which service carries it, or that it is off. */
export function descriviMittenti(m: Mittenti, settings: Pick<Settings, 'devTools'>): string[] {
  const riga = (tipo: string, s: Servizio | undefined): string =>
    `${tipo}: ${s ? s.nome : m.sviluppo ? 'development outbox (nothing leaves this machine)' : 'off'}`;
  return [
    riga('SMS', m.sms),
    riga('e-mail', m.email),
    riga('push Android (FCM)', m.push.fcm),
    riga('push iOS (APNs)', m.push.apns),
    riga('push web (Web Push)', m.push.webpush),
  ].map((r) => (settings.devTools ? r : r.replace('development outbox (nothing leaves this machine)', 'off')));
}

export async function chiudiMittenti(m: Mittenti): Promise<void> {
  await Promise.allSettled(serviziDi(m).map((s) => s.servizio.chiudi()));
}

/** Delivery receipts, where a service sends them: recorded on the message's row. */
export type RegistraConsegna = (servizio: string, idServizio: string, consegna: string) => void;

/** The real senders whose settings are given; the rest stay off. */
export function creaMittenti(
  settings: Pick<Settings, 'messaggi'>,
  log: Registro,
  registraConsegna: RegistraConsegna,
): Omit<Mittenti, 'sviluppo'> {
  const m = settings.messaggi;
  const mittenti: Omit<Mittenti, 'sviluppo'> = { push: {} };
  if (m.smpp.url) {
    const smpp = new MittenteSmpp(m.smpp, {
      logger: log,
      onRicevuta: (r) =>
        registraConsegna('smpp', r.idServizio, r.consegnato ? 'consegnato' : `non consegnato (${r.stato})`),
    });
    // Bound from the start, so that /readyz and the first code do not wait for it.
    void smpp.avvia();
    mittenti.sms = smpp;
  }
  if (m.smtp.url) mittenti.email = new MittenteSmtp(m.smtp, { logger: log });
  if (m.fcm.serviceAccount) mittenti.push.fcm = new MittenteFcm(m.fcm, { logger: log });
  if (m.apns.keyFile) mittenti.push.apns = new MittenteApns(m.apns, { logger: log });
  if (m.vapid.publicKey) mittenti.push.webpush = new MittenteWebPush(m.vapid, { logger: log });
  return mittenti;
}

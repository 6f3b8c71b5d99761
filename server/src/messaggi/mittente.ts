/**
 * The seam between the outbox's worker and the services that carry messages out. One sender per
 * kind and service; the worker never knows a protocol, a sender never touches the database.
 */

/** How a sending attempt ended, as the worker needs to know it. */
export type EsitoInvio =
  /** Accepted by the service; its own id of the message, where it gives one. */
  | { esito: 'inviato'; idServizio?: string }
  /** Not now (service down, timeout, throttled): tried again later. */
  | { esito: 'riprova'; errore: string; dopoMs?: number }
  /** Refused for good (bad number, bad address, bad payload): never tried again. */
  | { esito: 'rifiutato'; errore: string }
  /** Push only: the service says the token is dead; the device is unbound. */
  | { esito: 'token-morto'; errore: string };

export interface Sms {
  /** The number as stored, digits with an optional leading +. */
  to: string;
  text: string;
}

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** A plain HTML part; absent: the text alone. */
  html?: string;
  attachments?: { filename: string; contentType: string; content: string }[];
}

export interface Push {
  /** The token the device registered: an FCM token, an APNs token, or a Web Push subscription as JSON. */
  token: string;
  title: string;
  body: string;
  /** Shown on the app icon, where the platform has one. */
  badge?: number;
  /** Small string data the app reads when the message is tapped. */
  data?: Record<string, string>;
}

/** What every sender offers besides sending: a state for /readyz and the start line, and a close. */
export interface Servizio {
  /** A short name for the start line and the logs ("SMPP smpp://host:2775"): never a secret. */
  readonly nome: string;
  /** Whether the sender can send now (a bound session, a reachable server), with why not. */
  stato(): { pronto: boolean; motivo?: string };
  chiudi(): Promise<void>;
}

export interface MittenteSms extends Servizio {
  inviaSms(sms: Sms): Promise<EsitoInvio>;
}

export interface MittenteEmail extends Servizio {
  inviaEmail(email: Email): Promise<EsitoInvio>;
}

export interface MittentePush extends Servizio {
  inviaPush(push: Push): Promise<EsitoInvio>;
}

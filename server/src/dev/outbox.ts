import type { DevEmail, DevPushNativo, DevSms } from '@colle-verde/contract/strumenti';
import type { Static } from '@sinclair/typebox';

export type Sms = Static<typeof DevSms>;
export type Email = Static<typeof DevEmail>;
export type PushNativo = Static<typeof DevPushNativo>;

/** Each list keeps its newest items only: a long-running demo must not grow without bound. */
export const OUTBOX_MASSIMO = 500;

function aggiungi<T>(lista: T[], voce: T): void {
  lista.push(voce);
  if (lista.length > OUTBOX_MASSIMO) lista.splice(0, lista.length - OUTBOX_MASSIMO);
}

/** Where SMS, e-mails and phone pushes go when no real service carries them: nothing leaves this machine. */
export class Outbox {
  readonly sms: Sms[] = [];
  readonly email: Email[] = [];
  readonly push: PushNativo[] = [];

  constructor(private readonly now: () => number) {}

  inviaSms(to: string, text: string): void {
    aggiungi(this.sms, { to, text, at: new Date(this.now()).toISOString() });
  }

  inviaEmail(to: string, subject: string, text: string, attachments: string[] = []): void {
    aggiungi(this.email, { to, subject, text, attachments, at: new Date(this.now()).toISOString() });
  }

  inviaPush(token: string, title: string, body: string): void {
    aggiungi(this.push, { token, title, body, at: new Date(this.now()).toISOString() });
  }

  svuota(): void {
    this.sms.length = 0;
    this.email.length = 0;
    this.push.length = 0;
  }
}

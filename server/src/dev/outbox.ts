import type { DevEmail, DevSms } from '@colle-verde/contract/strumenti';
import type { Static } from '@sinclair/typebox';

export type Sms = Static<typeof DevSms>;
export type Email = Static<typeof DevEmail>;

/** Where the server's SMS and e-mails go: nothing leaves this machine. */
export class Outbox {
  readonly sms: Sms[] = [];
  readonly email: Email[] = [];

  constructor(private readonly now: () => number) {}

  inviaSms(to: string, text: string): void {
    this.sms.push({ to, text, at: new Date(this.now()).toISOString() });
  }

  inviaEmail(to: string, subject: string, text: string): void {
    this.email.push({ to, subject, text, at: new Date(this.now()).toISOString() });
  }

  svuota(): void {
    this.sms.length = 0;
    this.email.length = 0;
  }
}

import type { Outbox } from '../dev/outbox.ts';
import type { PushHub } from '../dev/push-hub.ts';
import type { EsitoInvio, MittenteEmail, MittentePush, MittenteSms } from './mittente.ts';

const PRONTO = { pronto: true } as const;

/**
 * The development senders, for a kind with no real service while DEV_TOOLS is on: SMS and e-mails
 * to the in-memory outbox, a browser's push to its event stream, a phone's push to the outbox.
 */
export function mittentiSviluppo(
  outbox: Outbox,
  hub: PushHub,
): { sms: MittenteSms; email: MittenteEmail; push: MittentePush } {
  let n = 0;
  const inviato = (): EsitoInvio => ({ esito: 'inviato', idServizio: `sviluppo-${++n}` });
  const comune = { stato: () => PRONTO, chiudi: async () => undefined };
  return {
    sms: {
      nome: 'outbox di sviluppo',
      ...comune,
      inviaSms: async ({ to, text }) => (outbox.inviaSms(to, text), inviato()),
    },
    email: {
      nome: 'outbox di sviluppo',
      ...comune,
      inviaEmail: async ({ to, subject, text, attachments }) => (
        outbox.inviaEmail(
          to,
          subject,
          text,
          (attachments ?? []).map((a) => a.filename),
        ),
        inviato()
      ),
    },
    push: {
      nome: 'canale push di sviluppo',
      ...comune,
      inviaPush: async ({ token, title, body }) => {
        // A browser's channel with no page listening loses the message, as a closed tab would.
        if (!token.startsWith('web-')) outbox.inviaPush(token, title, body);
        else hub.invia(token, { title, body });
        return inviato();
      },
    },
  };
}

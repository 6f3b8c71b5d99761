// The development tools (only with DEV_TOOLS on, from this machine): what the browser tests send
// to the server besides the clinic's API, and what comes back. The server writes these answers
// for the tests, so their fields are required.
import { Type, type TSchema } from '@sinclair/typebox';

const Nome = Type.String({ minLength: 1 });

export const DevUsername = Type.Object({ username: Nome });
export const DevPush = Type.Object({
  username: Type.String(),
  title: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ maxLength: 4000 }),
});
export const DevFault = Type.Object({
  /** The last path segment of the call to break (`res_stato_account`, `login`). */
  endpoint: Nome,
  mode: Type.Union([Type.Literal('status'), Type.Literal('delay'), Type.Literal('drop'), Type.Literal('malformed')]),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const DevClock = Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: 30 * 86_400_000 }) });
export const DevPushEvents = Type.Object({ token: Nome });
export const DevQrAccesso = Type.Object({ username: Nome, url: Type.Optional(Type.String({ maxLength: 500 })) });

// --- answers ---

/** A refusal: an unknown patient (404), a caller not on this machine (403). */
export const DevRifiuto = Type.Object({ errorMsg: Type.String() });
/** Done; for expire-tokens, how many tokens were made to expire. */
export const DevEsito = Type.Object({ data: Type.Number() });
/** `at`: the instant as ISO 8601. */
export const DevSms = Type.Object({ to: Type.String(), text: Type.String(), at: Type.String() });
/** `attachments`: the attached files' names. */
export const DevEmail = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  attachments: Type.Array(Type.String()),
  at: Type.String(),
});
/** A push to a phone that no real push service carried. */
export const DevPushNativo = Type.Object({
  token: Type.String(),
  title: Type.String(),
  body: Type.String(),
  at: Type.String(),
});
/** Newest last; the last 500 of each. */
export const DevOutbox = Type.Object({
  sms: Type.Array(DevSms),
  email: Type.Array(DevEmail),
  push: Type.Array(DevPushNativo),
});
/** The stored notification's id and the push messages written for it, one per bound device. */
export const DevPushEsito = Type.Object({
  data: Type.Number(),
  id: Type.Integer(),
  push: Type.Integer(),
});
/** `now`: the server's moved clock, ISO 8601. */
export const DevClockEsito = Type.Object({ data: Type.Number(), now: Type.String() });
/** `utente` -1: bound to no patient. */
export const DevDispositivo = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  regid: Type.String(),
  os: Type.String(),
  utente: Type.Integer(),
  codiceApp: Type.String(),
});
/** A session of the patient, never its token. */
export const DevToken = Type.Object({ expiresAt: Type.String(), revoked: Type.Boolean(), expired: Type.Boolean() });
/** A front-desk QR code: its text and its PNG picture in base64. */
export const DevQrCodice = Type.Object({ payload: Type.String(), png: Type.String() });

interface Richiesta {
  body?: TSchema;
  querystring?: TSchema;
}

/** `answer` absent: the 200 is not JSON (a page, an event stream). */
const voce = <R extends Richiesta, A extends TSchema | undefined, O extends Readonly<Record<number, TSchema>>>(
  richiesta: R,
  answer: A,
  others: O,
) => ({ ...richiesta, answer, others });

const nessuno = {} as const;
const sconosciuto = { 404: DevRifiuto } as const;
/** SPID off, or no such identity: a plain text. */
const senzaIdentita = { 404: Type.String() } as const;

/** Every development route, by method and path. */
export const STRUMENTI = {
  'GET /dev/outbox': voce({}, DevOutbox, nessuno),
  'POST /dev/push': voce({ body: DevPush }, DevPushEsito, sconosciuto),
  'POST /dev/faults': voce({ body: DevFault }, DevEsito, nessuno),
  'DELETE /dev/faults': voce({}, DevEsito, nessuno),
  'POST /dev/reset': voce({}, DevEsito, nessuno),
  'POST /dev/clock': voce({ body: DevClock }, DevClockEsito, nessuno),
  'GET /dev/devices': voce({}, Type.Array(DevDispositivo), nessuno),
  'GET /dev/tokens': voce({ querystring: DevUsername }, Type.Array(DevToken), sconosciuto),
  'POST /dev/expire-tokens': voce({ body: DevUsername }, DevEsito, sconosciuto),
  'POST /dev/qr-accesso': voce({ body: DevQrAccesso }, DevQrCodice, sconosciuto),
  'GET /cittadino/dev-push/events': voce({ querystring: DevPushEvents }, undefined, nessuno),
  'GET /cittadino/spid/idp': voce({}, undefined, senzaIdentita),
  'POST /cittadino/spid/idp': voce({}, undefined, senzaIdentita),
} as const;

export type NomeStrumento = keyof typeof STRUMENTI;
type Voce<K extends NomeStrumento> = (typeof STRUMENTI)[K];
type Risposte<K extends NomeStrumento> = { 403: typeof DevRifiuto } & Voce<K>['others'] &
  (Voce<K>['answer'] extends TSchema ? { 200: Voce<K>['answer'] } : unknown);

/**
 * A development route's options: its request schema and its JSON answers by status. Every one can
 * answer 403, to a caller that is not on this machine.
 */
export function schemaStrumento<K extends NomeStrumento>(
  nome: K,
): Omit<Voce<K>, 'answer' | 'others'> & { response: Risposte<K> } {
  const { answer, others, ...richiesta } = STRUMENTI[nome];
  const response = { 403: DevRifiuto, ...others, ...(answer ? { 200: answer } : {}) };
  return { ...richiesta, response } as Omit<Voce<K>, 'answer' | 'others'> & { response: Risposte<K> };
}

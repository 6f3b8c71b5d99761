// The development tools' requests (only with DEV_TOOLS on, from this machine): what the browser
// tests send to the server besides the clinic's API. Their answers are the tests' to read.
import { Type } from '@sinclair/typebox';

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

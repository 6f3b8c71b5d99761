import assert from 'node:assert/strict';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply, FastifyRequest, LightMyRequestResponse } from 'fastify';

/**
 * What the handlers returned before the serializer, to compare with what went out: a field missing
 * from a schema would be dropped silently. `osserva` goes to `buildApp` as `osservaRisposte`.
 */
export function registroRisposte() {
  let inviata: { corpo: unknown } | undefined;
  const osserva = (_request: FastifyRequest, _reply: FastifyReply, payload: unknown): void => {
    inviata = { corpo: JSON.parse(JSON.stringify(payload)) };
  };
  /** The answer checked against its status's schema and against what its handler returned; its body. */
  const confronta = (schema: TSchema, res: LightMyRequestResponse, etichetta: string): unknown => {
    const prima = inviata;
    inviata = undefined;
    const corpo: unknown = res.body === '' ? undefined : res.json();
    if (corpo === undefined) return corpo;
    const errori = [...Value.Errors(schema, corpo)].map((e) => `${e.path} ${e.message}`);
    assert.deepEqual(errori, [], etichetta);
    assert.deepEqual(corpo, prima?.corpo, `${etichetta}: the serializer changed the answer`);
    return corpo;
  };
  return { osserva, confronta };
}

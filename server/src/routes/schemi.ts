import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export type { Scalare } from '@colle-verde/contract';

/** The scope whose routes take their request and answer types from the contract's schemas. */
export function conContratto(scope: FastifyInstance) {
  return scope.withTypeProvider<TypeBoxTypeProvider>();
}

/** JSON bodies only; a call without a body counts as an empty record. */
export function soloJson(scope: FastifyInstance): void {
  scope.removeContentTypeParser('text/plain');
  scope.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });
}

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

// Fastify's codes for a body it could not read: to the app these are all a malformed request.
const CORPO_ILLEGGIBILE = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
]);

export function rispondi404(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ errorMsg: 'Servizio non trovato' });
}

/**
 * One answer shape for every failure. The app logs the patient out on 400 and 401, so those are
 * kept for malformed calls and missing sessions; nothing of the request or of the fault is echoed.
 */
export function installaGestioneErrori(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation || CORPO_ILLEGGIBILE.has(error.code) || status === 400 || status === 415) {
      // The code only: parser messages may quote the body.
      request.log.info({ code: error.code ?? 'FST_ERR_VALIDATION' }, 'malformed request');
      return reply.code(400).send({ errorMsg: 'Richiesta non valida' });
    }
    if (status === 413) {
      return reply.code(413).send({ errorMsg: 'La richiesta supera la dimensione massima consentita' });
    }
    if (status > 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send({ errorMsg: 'Richiesta non accettata' });
    }
    request.log.error({ err: error }, 'unexpected fault');
    return reply.code(500).send({ errorMsg: 'Errore interno del server' });
  });
}

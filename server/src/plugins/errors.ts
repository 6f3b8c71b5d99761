import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { guastoScrittura } from '../db/database.ts';
import { ORIGINE_CORS } from './cors.ts';
import { INTESTAZIONI_API } from './intestazioni-sicurezza.ts';
import { RIPROVA_SCRITTURA_S } from './stato-scrittura.ts';

// Fastify's codes for a body it could not read: to the app these are all a malformed request.
const CORPO_ILLEGGIBILE = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
]);

/** The words of the app's own failure alert: the server is there but cannot serve the call now. */
export const PROBLEMI_COMUNICAZIONE = 'Si sono verificati dei problemi di comunicazione con il server.';

/** Not now, but soon: the app's alert text, and when to try again. */
export function rispondi503(reply: FastifyReply, dopoSecondi: number): FastifyReply {
  return reply.code(503).header('retry-after', String(dopoSecondi)).send({ errorMsg: PROBLEMI_COMUNICAZIONE });
}

/** Bytes of a refused body still read and dropped after the answer; past them the connection closes. */
const SCARTO_MAX = 64 * 1024 * 1024;

/**
 * A body refused as too large is answered at once, while the client is still sending it. Closing
 * then would reset the connection under the client, which loses the answer with the upload: the
 * rest is read and dropped instead (Node does so for a connection kept open), up to SCARTO_MAX and
 * the request timeout, and the client reads the 413.
 */
export function lasciaFinireInvio(request: FastifyRequest, reply: FastifyReply): void {
  const lunghezza = Number(request.headers['content-length']);
  if (Number.isInteger(lunghezza) && lunghezza <= SCARTO_MAX) reply.removeHeader('connection');
}

export function rispondi404(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ errorMsg: 'Servizio non trovato' });
}

/**
 * One answer shape for every failure. The app logs the patient out on 400 and 401, so those are
 * kept for malformed calls and missing sessions; nothing of the request or of the fault is echoed.
 */
export function installaGestioneErrori(app: FastifyInstance): void {
  // Every scope's faults, the desk's included: the readiness follows the database's.
  app.addHook('onError', (_request, _reply, error, done) => {
    app.ctx.scrittura.segnala(error);
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (guastoScrittura(error)) return rispondi503(reply, RIPROVA_SCRITTURA_S);
    const status = error.statusCode ?? 500;
    if (error.validation || CORPO_ILLEGGIBILE.has(error.code) || status === 400 || status === 415) {
      // The code only: parser messages may quote the body.
      request.log.info({ code: error.code ?? 'FST_ERR_VALIDATION' }, 'malformed request');
      return reply.code(400).send({ errorMsg: 'Richiesta non valida' });
    }
    if (status === 413) {
      lasciaFinireInvio(request, reply);
      return reply.code(413).send({ errorMsg: 'La richiesta supera la dimensione massima consentita' });
    }
    if (status === 429) {
      request.log.info('too many requests from one address');
      return reply.code(429).send({ errorMsg: 'Troppe richieste: riprova tra qualche minuto.' });
    }
    if (status > 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send({ errorMsg: 'Richiesta non accettata' });
    }
    if (status === 503) {
      // Under pressure: the plugin that refused the call set its Retry-After.
      request.log.info({ code: error.code }, 'refused under pressure');
      return reply.code(503).send({ errorMsg: PROBLEMI_COMUNICAZIONE });
    }
    request.log.error({ err: error }, 'unexpected fault');
    return reply.code(500).send({ errorMsg: 'Errore interno del server' });
  });
}

const MALFORMATA = { errorMsg: 'Richiesta non valida' };

/** What the answers made before any hook runs carry, as every other answer does. */
const INTESTAZIONI_FISSE: readonly (readonly [string, string])[] = [...INTESTAZIONI_API, ORIGINE_CORS];

/**
 * A URL the router cannot decode: the same answer as any malformed call, without quoting the URL.
 * No hook has run, so the headers every answer has are set here.
 */
export function erroriFramework(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'malformed request');
  for (const [nome, valore] of INTESTAZIONI_FISSE) reply.header(nome, valore);
  void reply.code(400).send(MALFORMATA);
}

const RIGHE_FISSE = INTESTAZIONI_FISSE.map(([nome, valore]) => `${nome}: ${valore}\r\n`).join('');

/**
 * A request Node's parser refused (a bad content-length, oversized headers): answered on the socket
 * in the server's own form, never echoing what was sent.
 */
export function erroreClient(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, testo] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const corpo = JSON.stringify(status === 400 ? MALFORMATA : { errorMsg: 'Richiesta non accettata' });
  socket.end(
    `HTTP/1.1 ${status} ${testo}\r\nContent-Type: application/json; charset=utf-8\r\n${RIGHE_FISSE}` +
      `Content-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
  );
}

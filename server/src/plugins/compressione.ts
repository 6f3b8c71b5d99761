import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { conGancio } from './ganci.ts';

const SOGLIA = 1024;
/** Up to this size an answer is compressed at once (a fraction of a millisecond); above it, as it goes out. */
const IN_UNA_VOLTA = 32 * 1024;
const COMPRIMIBILE = /^text\/|[+/](?:json|xml)(?:;|$)/;
// Quality 11 costs tens of times more for a few per cent; 4 is the usual choice for live answers.
const brotli = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

type Codifica = 'br' | 'gzip';

/** The client's choice between brotli and gzip by its q-values (brotli on a tie); undefined for neither. */
export function codificaAccettata(accept: string | undefined): Codifica | undefined {
  if (!accept) return undefined;
  const q: Record<string, number> = {};
  for (const parte of accept.toLowerCase().split(',')) {
    const [nome = '', ...parametri] = parte.split(';');
    const peso = parametri.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const valore = peso ? Number(peso[1]) : 1;
    q[nome.trim() === 'x-gzip' ? 'gzip' : nome.trim()] = Number.isFinite(valore) ? valore : 0;
  }
  const di = (c: Codifica) => q[c] ?? q['*'] ?? 0;
  if (di('br') > 0 && di('br') >= di('gzip')) return 'br';
  return di('gzip') > 0 ? 'gzip' : undefined;
}

function aggiungiVary(reply: Parameters<onSendHookHandler>[1]): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

// A callback hook that returns at its first test for the many small answers.
const comprimi: onSendHookHandler = (request, reply, payload, done) => {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  const dimensione = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (dimensione < SOGLIA) return done(null, payload);
  if (
    reply.hasHeader('content-encoding') ||
    reply.hasHeader('content-range') ||
    !COMPRIMIBILE.test(String(reply.getHeader('content-type') ?? 'application/json'))
  )
    return done(null, payload);
  aggiungiVary(reply);
  const codifica = codificaAccettata(request.headers['accept-encoding']);
  if (!codifica) return done(null, payload);
  reply.header('content-encoding', codifica);
  if (dimensione <= IN_UNA_VOLTA) {
    const compresso = codifica === 'br' ? brotliCompressSync(payload, brotli(dimensione)) : gzipSync(payload);
    reply.header('content-length', compresso.length);
    return done(null, compresso);
  }
  reply.removeHeader('content-length');
  const flusso = codifica === 'br' ? createBrotliCompress(brotli(dimensione)) : createGzip();
  // A client that goes away mid-answer is Fastify's to log; the pipeline only must not throw.
  pipeline(Readable.from([payload]), flusso).catch(() => {});
  return done(null, flusso);
};

/**
 * API answers over 1 KiB go out in brotli or gzip, as the client accepts. Attached route by route
 * to the API and the development tools only: the built app's files carry their own .br and .gz.
 * Compressed request bodies are not accepted: the body limit is meant for what a route reads.
 */
export function installaCompressione(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!/^\/(?:cittadino|dev)(?:\/|$)/.test(route.url)) return;
    route.onSend = conGancio(route.onSend, comprimi);
  });
}

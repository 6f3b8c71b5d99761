import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { rispondi404 } from './errors.ts';

// Angular's build names its bundles with a content hash: those never change under the same name.
// The hash may mix cases and hold - or _ (merged chunks); the path may be that of the .br or .gz variant.
const CON_HASH = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;
// Pictures carry no hash but rarely change: an hour without asking again spares a returning
// patient's start a revalidation each (the logo, the icon, the home's background).
const IMMAGINE = /\.(?:svg|png|jpe?g|gif|webp|ico)(?:\.br|\.gz)?$/;

function cacheControl(filePath: string): string {
  if (CON_HASH.test(filePath)) return 'public, max-age=31536000, immutable';
  return IMMAGINE.test(filePath) ? 'public, max-age=3600' : 'no-cache';
}

const SENZA_BUILD =
  "Colle Verde: l'app non è ancora stata compilata.\n\n" +
  'Esegui "npm run build -w app" dalla cartella del progetto e riavvia il server.\n';

function isApi(url: string): boolean {
  return /^\/(cittadino|dev)(\/|$|\?)/.test(url);
}

/** A GET for a client route (/members/home), not for a missing file. */
function isPaginaDellApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApi(request.url)) return false;
  const percorso = request.url.split('?')[0]!;
  const ultimo = percorso.slice(percorso.lastIndexOf('/') + 1);
  return !ultimo.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

/** Serves the built app at "/", with index.html for the app's own routes. */
export async function installaAppStatica(app: FastifyInstance, appDir: string): Promise<void> {
  const presente = existsSync(path.join(appDir, 'index.html'));
  if (presente) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      cacheControl: false,
      // name.br and name.gz written by the app's build, chosen by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControl(filePath));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.log.warn({ appDir }, 'built app not found: "/" answers with a hint to build it');
  }

  app.setNotFoundHandler((request, reply) => {
    if (!isPaginaDellApp(request)) return rispondi404(reply);
    reply.header('Cache-Control', 'no-cache');
    if (presente) return reply.sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send(SENZA_BUILD);
  });
}

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * API answers over 1 KiB go out in brotli or gzip, as the client accepts. Registered before any
 * route: the plugin attaches itself to the routes declared after it. The built app's files are left
 * alone: they carry their own .br and .gz, and a file too small to gain from them goes as it is.
 * Compressed request bodies are not accepted: the body limit is meant for what a route reads.
 */
export async function installaCompressione(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!/^\/(?:cittadino|dev)(?:\/|$)/.test(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });
}

// Loaded into the measured server by bench-memory.mjs (NODE_OPTIONS --import, with --expose-gc):
// every second a full collection, then the resident memory and the live heap appended to the file
// BENCH_MEMORY_FILE names. Collecting first measures what stays: V8 otherwise lets its heap grow
// for minutes under allocation before a major collection, which reads as a leak over a short run.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const file = process.env['BENCH_MEMORY_FILE'];
const status = '/proc/self/status';

/** Where the resident memory is, on Linux: anonymous (heaps, caches), mapped files, shared memory. */
function parti() {
  if (!existsSync(status)) return {};
  const testo = readFileSync(status, 'utf8');
  const kb = (nome) => Number(new RegExp(`^${nome}:\\s+(\\d+) kB`, 'm').exec(testo)?.[1] ?? 0) * 1024;
  return { anon: kb('RssAnon'), file: kb('RssFile'), shmem: kb('RssShmem') };
}
if (file && typeof globalThis.gc === 'function') {
  setInterval(() => {
    globalThis.gc();
    const { rss, heapUsed } = process.memoryUsage();
    appendFileSync(
      file,
      `${JSON.stringify({ t: performance.timeOrigin + performance.now(), rss, heapUsed, ...parti() })}\n`,
    );
  }, 1000).unref();
}

// Loaded into the measured server by bench-memory.mjs (NODE_OPTIONS --import, with --expose-gc):
// every second a full collection, then the resident memory and the live heap appended to the file
// BENCH_MEMORY_FILE names. Collecting first measures what stays: V8 otherwise lets its heap grow
// for minutes under allocation before a major collection, which reads as a leak over a short run.
import { appendFileSync } from 'node:fs';

const file = process.env['BENCH_MEMORY_FILE'];
if (file && typeof globalThis.gc === 'function') {
  setInterval(() => {
    globalThis.gc();
    const { rss, heapUsed } = process.memoryUsage();
    appendFileSync(file, `${JSON.stringify({ t: performance.timeOrigin + performance.now(), rss, heapUsed })}\n`);
  }, 1000).unref();
}

// Opening a large document in Chromium with the CPU slowed 4 times: the time from the answer's last
// byte to the file offered for download, and the decoders against the platform's own and a
// character-by-character one. The clicks are timed in a page that no test driver's network agent
// watches (bench-cdp.mjs): that agent copies and decodes a 7 MB answer on the page's thread, which
// put up to 100 ms of its own into half the runs. The app decodes in a worker, which the CPU
// throttle does not reach: each message the worker handles is timed, and the figure is given again
// as it would be were the worker as slow as the page. The decoders are timed in a Playwright page.
// Needs the production build in app/dist (bench.mjs makes it). Prints; asserts nothing.
import { createRequire } from 'node:module';
import { buildSync } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { benchPort, median, startFront } from './bench-front.mjs';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { startServerFrom } from '../e2e/fixtures/server.ts';
import { rawPage } from './bench-cdp.mjs';

const require = createRequire(new URL('../e2e/package.json', import.meta.url));
const { chromium } = require('@playwright/test');

const DOCUMENT_BYTES = 5 * 1024 * 1024;
const RUNS = 9;
const THROTTLE = 4;

/**
 * The app's origin for the bench: the reference server behind a plain HTTP front that answers the
 * document request itself. A browser-side route would not do: the answer would then reach the page
 * through the debugging protocol, which adds more than 100 ms that no real answer has.
 */
function answerDocument(documentPath, answer) {
  return (req, res) => {
    if (req.method !== 'POST' || !req.url.split('?')[0].endsWith(documentPath)) return false;
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
    return true;
  };
}

/** A PDF-looking document of the given size, in base64 with line breaks as some servers send it. */
function bigDocument(size) {
  const bytes = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size - 9)]);
  return bytes.toString('base64').replace(/.{76}/g, '$&\r\n');
}

// The home may show more than one indicator at once: wait until none is left.
const noLoading = (page) => page.waitForFunction(() => !document.querySelector('ion-loading'));
const ms = (v) => `${v.toFixed(1)} ms`;

const server = await startServerFrom(benchPort(-100));
const base64Document = bigDocument(DOCUMENT_BYTES);
const answer = JSON.stringify({ base64Document, contentType: 'application/pdf' });
const front = await startFront(server.url, answerDocument('/rest/fz/res_get_pdf_promemoria_prenotazione', answer));
const times = [];
const reading = [];
// The same with the worker's work counted at the throttled speed; its work in all, and after the last byte.
const slowWorker = [];
const workerWork = [];
const workerAfter = [];

/**
 * How much later the worker's last message would be done were the worker slowed as the page is:
 * each message, in the order taken, takes THROTTLE times as long and waits for the one before.
 * The page gets the file from that last message's answer.
 */
function lateBySlowWorker(spans) {
  let free = -Infinity;
  let end = 0;
  for (const [start, stop] of [...spans].sort((a, b) => a[0] - b[0])) {
    free = Math.max(start, free) + THROTTLE * (stop - start);
    end = stop;
  }
  return spans.length ? free - end : 0;
}
let decoders;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialCompletato', 'true'));
  const page = await context.newPage();
  await page.goto(front.url);
  // The page's own start-up work, deferred to when it is idle, must not fall in the timings.
  await page.waitForLoadState('networkidle');
  await noLoading(page);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The app's own decoders, bundled for the page as they are.
  const source = (path) => JSON.stringify(new URL(`../app/src/app/${path}`, import.meta.url).pathname);
  const { outputFiles } = buildSync({
    stdin: {
      contents: `export * from ${source('shared/base64.ts')}; export * from ${source('core/document-answer.ts')}; export * from ${source('core/base64-bytes.ts')};`,
      resolveDir: new URL('.', import.meta.url).pathname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__base64',
    write: false,
  });
  // Through the debugging protocol, which a Content-Security-Policy does not stop.
  await page.evaluate(`${outputFiles[0].text};window.__base64 = __base64;`);

  // Decoding alone, in the same throttled page and on the same text and answer.
  await page.evaluate((answer) => {
    const json = new TextEncoder().encode(answer);
    const text = JSON.parse(answer).base64Document;
    const start = answer.indexOf('"base64Document":"') + '"base64Document":"'.length;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const value = new Int16Array(128).fill(-1);
    for (let i = 0; i < 64; i++) value[alphabet.charCodeAt(i)] = i;
    // One character at a time, as a plain JavaScript decoder does it.
    const charByChar = () => {
      const out = new Uint8Array(Math.floor((text.length * 3) / 4));
      let acc = 0;
      let bits = 0;
      let n = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c === 9 || c === 10 || c === 12 || c === 13 || c === 32 || c === 61) continue;
        const v = c < 128 ? value[c] : -1;
        if (v < 0) throw new Error('invalid');
        acc = (acc << 6) | v;
        bits += 6;
        if (bits >= 8) {
          bits -= 8;
          out[n++] = (acc >> bits) & 0xff;
        }
      }
      return out.subarray(0, n);
    };
    // The app's path on a platform without the native decoder: the answer's bytes through its table.
    const withoutNative = (fn) => () => {
      const proto = Uint8Array.prototype;
      const saved = proto.setFromBase64;
      delete proto.setFromBase64;
      try {
        return fn();
      } finally {
        if (saved) proto.setFromBase64 = saved;
      }
    };
    const viaAtob = () => {
      const binary = atob(text);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    };
    const native = typeof Uint8Array.fromBase64 === 'function';
    window.__decoders = {
      charByChar,
      native: native ? () => Uint8Array.fromBase64(text) : null,
      atob: viaAtob,
      table: () => window.__base64.decodeWithTable(text),
      bytes: withoutNative(() => window.__base64.decodeJsonBase64(json, start)),
      bytesNative: () => window.__base64.decodeJsonBase64(json, start),
      whole: () => window.__base64.readDocumentAnswer(json.buffer),
      jsonThenNative: native
        ? () => Uint8Array.fromBase64(JSON.parse(new TextDecoder().decode(json)).base64Document)
        : null,
    };
  }, answer);
  // Each run from a collected heap, so that no run pays for the garbage of the ones before it (each
  // leaves a 5 MB document behind).
  const once = async (name) => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate((name) => {
      const t0 = performance.now();
      const out = window.__decoders[name]();
      const ms = performance.now() - t0;
      return { ms, length: (out.bytes ?? out.base64Document ?? out).length };
    }, name);
  };
  // The median of five, after one uncounted run: the engine optimises a decoder's loop as it runs.
  const time = async (name) => {
    await once(name);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await once(name));
    return { ms: median(runs.map((r) => r.ms)), length: runs[0].length };
  };
  decoders = {};
  for (const name of ['charByChar', 'atob', 'table', 'bytesNative', 'whole', 'jsonThenNative'])
    decoders[name] = (await page.evaluate((name) => window.__decoders[name] !== null, name)) ? await time(name) : null;
  if (await page.evaluate(() => window.__decoders.native === null)) {
    decoders.bytes = await time('bytes');
    decoders.native = null;
  } else {
    // The fallback against the platform's decoder in neighbouring runs, in turn first, as the
    // server's rounds are: a slow spell of the machine weighs on both alike. Each one's figure is
    // the median of its runs; their ratio the median of the rounds' ratios.
    await once('bytes');
    await once('native');
    const rounds = [];
    for (let i = 0; i < 9; i++) {
      const order = i % 2 === 0 ? ['bytes', 'native'] : ['native', 'bytes'];
      const round = {};
      for (const name of order) round[name] = await once(name);
      rounds.push(round);
    }
    for (const name of ['bytes', 'native'])
      decoders[name] = { ms: median(rounds.map((r) => r[name].ms)), length: rounds[0][name].length };
    decoders.ratio = median(rounds.map((r) => r.bytes.ms / r.native.ms));
  }
} finally {
  await browser.close();
}

// The clicks, in a page that only the Page and Runtime domains watch (see bench-cdp.mjs).
const init = `(() => {
  localStorage.setItem('CapacitorStorage.tutorialCompletato', 'true');
  // When the file is made: what comes before is reading the answer and decoding its document.
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (...args) {
    window.__decoded = performance.now();
    return createObjectURL.apply(this, args);
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) {
      window.__offered = performance.now();
      window.__whenOffered?.();
    }
    return click.call(this);
  };
})();`;
const idle = `!document.querySelector('ion-loading')`;
const agenda = `document.querySelector('button.funzione[aria-label="Agenda"]')`;
const attachment = `[...document.querySelectorAll('button.allegato')].find((b) => b.textContent.includes('Preparazione_ecografia.pdf'))`;
const raw = await rawPage(chromiumPath(), init);
try {
  await raw.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    mobile: false,
  });
  // The login card is shown once whole: typing into it before may miss a field.
  await raw.open(
    front.url,
    `document.querySelector('.login-card:not(.in-costruzione) input[placeholder="Inserisci la tua password"]') && ${idle}`,
  );
  for (const [placeholder, text] of [
    ['Inserisci il tuo username', 'mario.rossi'],
    ['Inserisci la tua password', 'Colle2026'],
  ]) {
    await raw.evaluate(`document.querySelector('input[placeholder="${placeholder}"]').focus()`);
    await raw.send('Input.insertText', { text });
  }
  await raw.evaluate(
    `[...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'ACCEDI').click()`,
  );
  await raw.waitUntil(`${agenda} && ${idle}`);
  await raw.evaluate(`${agenda}.click()`);
  await raw.waitUntil(`${attachment} && ${idle}`);
  await raw.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let i = 0; i < RUNS; i++) {
    await raw.evaluate(`window.__offered = window.__decoded = undefined; performance.clearResourceTimings();
      window.__offeredNow = new Promise((resolve) => (window.__whenOffered = resolve)); true`);
    const saved = raw.nextEvent('Browser.downloadProgress', (p) => p.state !== 'inProgress');
    const spansBefore = raw.workerSpans.length;
    await raw.evaluate(`${attachment}.click()`);
    const t = await raw.evaluate(`window.__offeredNow.then(() => new Promise((resolve) => {
      (function wait() {
        const entry = performance.getEntriesByType('resource')
          .filter((e) => e.name.includes('res_get_pdf_promemoria_prenotazione')).at(-1);
        if (!entry) return setTimeout(wait, 20);
        resolve({ total: window.__offered - entry.responseEnd, reading: window.__decoded === undefined ? null : window.__decoded - entry.responseEnd, responseEnd: performance.timeOrigin + entry.responseEnd });
      })();
    }))`);
    if ((await saved).state !== 'completed') throw new Error('the document was not saved');
    const spans = raw.workerSpans.slice(spansBefore);
    times.push(t.total);
    slowWorker.push(t.total + lateBySlowWorker(spans));
    workerWork.push(spans.reduce((n, [a, b]) => n + b - a, 0));
    workerAfter.push(spans.reduce((n, [a, b]) => n + Math.max(0, b - Math.max(a, t.responseEnd)), 0));
    if (t.reading !== null) reading.push(t.reading);
    await raw.waitUntil(idle);
  }
} finally {
  await raw.close();
  front.stop();
  await server.stop();
}

{
  console.log(`documents: a ${(DOCUMENT_BYTES / 1048576).toFixed(0)} MB document, CPU slowed ${THROTTLE}x`);
  console.log(
    `  answer to file offered: median ${ms(median(times))} over ${RUNS} (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms), the worker at full speed`,
  );
  console.log(
    `  the same with the worker slowed ${THROTTLE}x too (the throttle reaches no worker): median ${ms(median(slowWorker))} (runs: ${slowWorker.map((t) => t.toFixed(0)).join(', ')} ms; target 100 ms)`,
  );
  console.log(
    `    the worker's work: ${ms(median(workerWork))} a document at full speed, ${ms(median(workerAfter))} of it after the last byte`,
  );
  if (reading.length) {
    const r = median(reading);
    console.log(
      `    of which reading the answer and decoding its document: ${ms(r)}; offering the file: ${ms(median(times) - r)}`,
    );
  }
  const app = decoders.bytes;
  console.log(`  decoding, character by character: ${ms(decoders.charByChar.ms)}`);
  if (decoders.native) console.log(`  decoding, Uint8Array.fromBase64 on the text: ${ms(decoders.native.ms)}`);
  console.log(
    `  decoding, the app's table on the answer's bytes (its path for a document without fromBase64): ${ms(decoders.bytes.ms)}`,
  );
  console.log(
    `  decoding, the app's setFromBase64 on the answer's bytes (its path for a document where it exists): ${ms(decoders.bytesNative.ms)}`,
  );
  console.log(`  decoding, the app's table on a text (its path without fromBase64): ${ms(decoders.table.ms)}`);
  console.log(`  decoding, atob and a copy loop (the old fallback): ${ms(decoders.atob.ms)}`);
  if (decoders.native)
    console.log(
      `  the app's table on the answer's bytes against fromBase64 on the text, run in turns: ${decoders.ratio.toFixed(2)}x (the median of nine pairs' ratios)`,
    );
  console.log(
    `  the app's decoder is ${(decoders.charByChar.ms / app.ms).toFixed(1)}x faster than character by character (target 5x)`,
  );
  console.log(`  the whole answer, read from its bytes: ${ms(decoders.whole.ms)}`);
  if (decoders.jsonThenNative)
    console.log(`  the whole answer, as a text, JSON.parse and fromBase64: ${ms(decoders.jsonThenNative.ms)}`);
  if (
    [decoders.charByChar, decoders.table, decoders.whole, decoders.bytesNative, decoders.native].some(
      (d) => d && d.length !== app.length,
    )
  )
    console.log('  WARNING: the decoders gave different lengths');
  console.log(
    `BENCH_RESULT ${JSON.stringify({ offered: median(slowWorker), offeredFast: median(times), reading: reading.length ? median(reading) : null, native: decoders.native?.ms ?? null, table: decoders.bytes.ms, ratio: decoders.ratio ?? null, tableText: decoders.table.ms, atob: decoders.atob.ms })}`,
  );
}

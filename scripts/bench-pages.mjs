// The first screen in Chromium: Lighthouse (mobile, simulated throttling) on the app's login page and
// on a returning patient's start to the home, beside the minimal login app of bench/ served raw and
// with gzip; then the latency cost of the login tap to the next appointment and of a returning
// patient's cold start, as round trips: every request delayed by 100 ms through a front, minus the
// same road without delay, over the time each request was really held; and, read from the requests
// themselves, the road's longest chain of waits (each request sent only once the one before it was
// answered), which the page's CPU cannot blur. Needs both builds (bench.mjs makes them). Prints;
// asserts nothing. The last line is the figures as JSON for bench.mjs.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { freePort, startServerFrom } from '../e2e/fixtures/server.ts';
import { benchPort, chainOfWaits, longest, median, startFront } from './bench-front.mjs';

const require = createRequire(new URL('../e2e/package.json', import.meta.url));
const { chromium } = require('@playwright/test');

const MINIMAL_DIR = new URL('../bench/minimal-login/dist/browser/', import.meta.url).pathname;
const LIGHTHOUSE_RUNS = 5;
const LATENCY_RUNS = 9;
const DELAY_MS = 100;
const ACCOUNT = { username: 'mario.rossi', password: 'Colle2026' };

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/** The minimal app, from its folder, optionally gzipped: an unknown path answers index.html. */
async function serveMinimal(gzip) {
  const cache = new Map();
  const server = http.createServer((req, res) => {
    void (async () => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      let file = path.join(MINIMAL_DIR, path.posix.normalize(pathname));
      let body = await readFile(file).catch(() => null);
      if (!body || pathname === '/') body = await readFile((file = path.join(MINIMAL_DIR, 'index.html')));
      const headers = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
      if (gzip && /gzip/.test(req.headers['accept-encoding'] ?? '')) {
        if (!cache.has(file)) cache.set(file, gzipSync(body, { level: 9 }));
        body = cache.get(file);
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(200, headers).end(body);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * One Lighthouse run's figures; `landed` is where the page ended up (the home start must reach the
 * home), `failed` why Lighthouse could not score it (its score would read as 0).
 */
async function lighthouseRun(port, url, disableStorageReset) {
  const { lhr } = await lighthouse(url, {
    port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset,
  });
  const a = lhr.audits;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: a['largest-contentful-paint'].numericValue ?? NaN,
    tbt: a['total-blocking-time'].numericValue ?? NaN,
    cls: a['cumulative-layout-shift'].numericValue ?? NaN,
    bytes: a['total-byte-weight'].numericValue ?? NaN,
    landed: new URL(lhr.finalDisplayedUrl).pathname,
    failed: lhr.runtimeError?.code ?? (lhr.categories.performance.score === null ? 'no score' : undefined),
  };
}

async function audit(port, url, disableStorageReset = false) {
  const runs = [];
  const failures = [];
  // A failed run is retried a few times rather than counted as a score of 0; each failure is printed.
  for (let i = 0; i < LIGHTHOUSE_RUNS + 3 && runs.length < LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseRun(port, url, disableStorageReset);
    (run.failed ? failures : runs).push(run);
  }
  if (runs.length === 0)
    return { ...failures[0], scores: [], tbts: [], failures: failures.map((f) => f.failed), landings: [] };
  // Each figure the median of its own over the runs: taken from the run of median score, the
  // blocking time was any run's (it scatters from 30 to 200 ms between runs of the same build).
  const of = (key) => median(runs.map((r) => r[key]));
  return {
    score: of('score'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    bytes: of('bytes'),
    scores: runs.map((r) => r.score),
    tbts: runs.map((r) => Math.round(r.tbt)),
    failures: failures.map((f) => f.failed),
    landings: [...new Set(runs.map((r) => r.landed))],
  };
}

/** Logs in once in the browser behind `port`, so that the next start of `url` finds a stored session. */
async function storeSession(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.tutorialCompletato', 'true'));
  await page.waitForSelector('input[placeholder="Inserisci il tuo username"]');
  await page.type('input[placeholder="Inserisci il tuo username"]', ACCOUNT.username);
  await page.type('input[placeholder="Inserisci la tua password"]', ACCOUNT.password);
  await page.locator('ion-button ::-p-text(ACCEDI)').click();
  await page.waitForFunction(() => /Hai un appuntamento per il/.test(document.body.innerText), { timeout: 30_000 });
  await page.close();
  await browser.disconnect();
}

/**
 * Chromium's own installability check on the app (Lighthouse 12 has no such audit any more), in
 * the browser behind `port`, whose profile is no incognito one: the errors it names, none when
 * the app installs. Waits for the service worker to control the page first.
 */
async function installability(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 60_000 });
    const cdp = await page.createCDPSession();
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

const server = await startServerFrom(benchPort(0), { LOG_LEVEL: 'warn' });
const minimalRaw = await serveMinimal(false);
const minimalGzip = await serveMinimal(true);
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  port: await freePort(benchPort(50)),
  // --no-sandbox: the bench may run as root, as Playwright's browser does.
  chromeFlags: ['--headless=new', '--disable-background-networking', '--no-first-run', '--disable-gpu', '--no-sandbox'],
});
const figures = {};
try {
  // Not counted: the browser's own first start (its caches and compilers cold) would weigh on
  // whichever page came first.
  await lighthouseRun(chrome.port, `${server.url}login`, false);
  figures.login = await audit(chrome.port, `${server.url}login`);
  figures.minimalRaw = await audit(chrome.port, minimalRaw.url);
  figures.minimalGzip = await audit(chrome.port, minimalGzip.url);
  await storeSession(chrome.port, server.url);
  figures.home = await audit(chrome.port, server.url, true);
  figures.installable = await installability(chrome.port, `${server.url}login`);
} finally {
  await chrome.kill();
  minimalRaw.close();
  minimalGzip.close();
}

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(
  `pages (Lighthouse mobile, simulated throttling; each figure the median of ${LIGHTHOUSE_RUNS} runs, after one uncounted warm-up run):`,
);
for (const [name, label] of [
  ['login', 'the app, login page'],
  ['home', "the app, a returning patient's start to the home"],
  ['minimalRaw', 'minimal login app, no compression'],
  ['minimalGzip', 'minimal login app, gzip'],
]) {
  const f = figures[name];
  console.log(
    `  ${label.padEnd(50)} score ${String(f.score).padStart(3)}  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}  ${kib(f.bytes)}  (scores ${f.scores.join(' ')}; TBT ${f.tbts.join(' ')})`,
  );
  if (f.failures.length > 0) console.log(`    ${f.failures.length} run(s) not scored: ${f.failures.join(', ')}`);
}
console.log(
  `  installable (Chromium's check): ${figures.installable.length === 0 ? 'yes' : `no (${figures.installable.join(', ')})`}`,
);
// A run that did not end on the home measured the login page instead: the session was not found.
if (figures.home.landings.some((p) => p !== '/members/home'))
  console.log(`  the home start ended on ${figures.home.landings.join(', ')}: not only on the home`);

// --- Latency: the same roads with and without 100 ms on every request ---
const front = await startFront(server.url);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const nextAppointment = (page) =>
  page
    .locator('app-home')
    .last()
    .getByText(/Hai un appuntamento per il/);

async function newContext() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.tutorialCompletato', 'true');
    // Timed in the page, at the frame that shows it: Playwright's waiting polls ever more slowly
    // (up to every 500 ms), which would add its own delay to the roads it times.
    window.__tap = undefined;
    window.__shown = undefined;
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && /ACCEDI/.test(e.target.closest('ion-button')?.textContent ?? ''))
          window.__tap ??= performance.now();
      },
      true,
    );
    const frame = () => {
      const homes = document.querySelectorAll('app-home');
      const home = homes[homes.length - 1];
      if (home && /Hai un appuntamento per il/.test(home.textContent ?? '')) window.__shown = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return context;
}

/**
 * When the page showed the next appointment, from `since` ('tap': the tap on ACCEDI; else the
 * navigation's start); with a delay, also the road's chain of waits up to that frame.
 */
async function shownAfter(page, since, delay) {
  const t = await page.evaluate(
    (s) => ({
      took: window.__shown - (s === 'tap' ? window.__tap : 0),
      shown: performance.timeOrigin + window.__shown,
    }),
    since,
  );
  if (delay > 0) front.chains.push(chainOfWaits(front.log, -Infinity, t.shown).map((r) => r.path));
  front.log = null;
  return t.took;
}

/** Opens the app on the login screen and types the credentials. */
async function fillLogin(page) {
  await page.goto(front.url);
  await page.locator('input[placeholder="Inserisci il tuo username"]').fill(ACCOUNT.username);
  await page.locator('input[placeholder="Inserisci la tua password"]').fill(ACCOUNT.password);
}

/** From the tap on ACCEDI to the next appointment on the home; the login page itself loads undelayed. */
async function loginToHome(delay) {
  const context = await newContext();
  const page = await context.newPage();
  front.delay = 0;
  await fillLogin(page);
  // Let the login page's own start (its SPID check) finish: it is not part of the road.
  await page.waitForLoadState('networkidle');
  front.delay = delay;
  front.log = [];
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
  await nextAppointment(page).waitFor({ timeout: 60_000 });
  const t = await shownAfter(page, 'tap', delay);
  await context.close();
  return t;
}

/** A returning patient: the session stored and the code cached, from opening the app to the appointment. */
async function coldStart(delay) {
  const context = await newContext();
  const first = await context.newPage();
  front.delay = 0;
  await fillLogin(first);
  await first.getByRole('button', { name: 'ACCEDI', exact: true }).click();
  await nextAppointment(first).waitFor({ timeout: 60_000 });
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  front.delay = delay;
  front.log = [];
  // To the content, not to the load event.
  await page.goto(front.url, { waitUntil: 'commit' });
  await nextAppointment(page).waitFor({ timeout: 60_000 });
  const t = await shownAfter(page, 'start', delay);
  await context.close();
  return t;
}

async function roundTrips(road) {
  const bare = [];
  const slow = [];
  front.held = [];
  front.chains = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    bare.push(await road(0));
    slow.push(await road(DELAY_MS));
  }
  const t0 = median(bare);
  const t1 = median(slow);
  const held = front.held.reduce((a, b) => a + b, 0) / front.held.length;
  // The cost from each run with its neighbour without delay: the machine's pace drifts over a
  // bench, and a difference of the two medians took it from runs far apart.
  const cost = median(slow.map((t, i) => t - bare[i]));
  // The longest chain any delayed run waited through: a wait that comes only now and then counts.
  const chain = longest(front.chains);
  return {
    bare: t0,
    delayed: t1,
    held,
    trips: cost / held,
    chain: chain.map((p) => p.split('/').pop() || p),
    chains: front.chains.map((c) => c.length),
  };
}

try {
  figures.loginToHome = await roundTrips(loginToHome);
  figures.coldStart = await roundTrips(coldStart);
} finally {
  await browser.close();
  front.stop();
  await server.stop();
}
console.log(`latency (every request ${DELAY_MS} ms later; median of ${LATENCY_RUNS}):`);
for (const [name, label] of [
  ['loginToHome', 'login tap to the next appointment'],
  ['coldStart', "a returning patient's start to the next appointment"],
]) {
  const f = figures[name];
  console.log(
    `  ${label.padEnd(52)} ${(f.delayed / 1000).toFixed(2)} s (no delay: ${(f.bare / 1000).toFixed(2)} s): ${f.trips.toFixed(1)} round trips (each request held ${f.held.toFixed(1)} ms)`,
  );
  console.log(`    chain of waits, longest of the runs (${f.chains.join(' ')}): ${f.chain.join(' → ')}`);
}
console.log(`BENCH_RESULT ${JSON.stringify(figures)}`);

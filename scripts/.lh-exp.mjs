/*
 * Loads the login page three times in Lighthouse and prints one line of performance figures per
 * run, to show how far they vary. One server and one headless Chromium serve the three runs; the
 * script's first argument reaches the server as `APP_DIR`.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { freePort, startServerFrom } from '../e2e/fixtures/server.ts';
const server = await startServerFrom(9960, { LOG_LEVEL: 'warn', APP_DIR: process.argv[2] });
const chrome = await chromeLauncher.launch({
  chromePath: '/usr/bin/chromium',
  port: await freePort(9990),
  chromeFlags: ['--headless=new', '--disable-background-networking', '--no-sandbox', '--disable-gpu'],
});
// Runs go one after another, since parallel ones would compete for the processor.
for (let i = 0; i < 3; i++) {
  const { lhr } = await lighthouse(`${server.url}login`, {
    port: chrome.port,
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const a = lhr.audits;
  console.log(
    'score',
    lhr.categories.performance.score,
    'FCP',
    a['first-contentful-paint'].numericValue.toFixed(0),
    'LCP',
    a['largest-contentful-paint'].numericValue.toFixed(0),
    'TBT',
    a['total-blocking-time'].numericValue.toFixed(0),
    'SI',
    a['speed-index'].numericValue.toFixed(0),
    'bytes',
    a['total-byte-weight'].numericValue,
    'reqs',
    a['network-requests'].details.items.length,
  );
}
await chrome.kill();
await server.stop();

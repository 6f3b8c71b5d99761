/*
 * Runs Lighthouse once on the login page and prints what lies behind the score: the largest
 * paint's element, the main thread's work by group and the scripts' start-up cost. The script's
 * first argument reaches the server as `APP_DIR`.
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
const { lhr } = await lighthouse(`${server.url}login`, {
  port: chrome.port,
  logLevel: 'error',
  onlyCategories: ['performance'],
});
const a = lhr.audits;
/**
 * Falls back to an empty object when the report has no audit of this name.
 */
const el = a['largest-contentful-paint-element'] ?? {};
console.log(Object.keys(a).filter((k) => k.includes('largest') || k.includes('lcp')));
console.log(String(JSON.stringify(el.details ?? el)).slice(0, 1500));
console.log(
  'mainthread',
  JSON.stringify(a['mainthread-work-breakdown'].details.items.map((i) => [i.group, Math.round(i.duration)])),
);
console.log(
  'bootup',
  JSON.stringify(
    a['bootup-time'].details.items
      .slice(0, 6)
      .map((i) => [i.url.replace(/^http:\/\/[^/]+/, ''), Math.round(i.total), Math.round(i.scripting)]),
  ),
);
await chrome.kill();
await server.stop();

// A Chromium page driven over the DevTools protocol with the Page and Runtime domains only. A
// test driver turns on the Network domain, whose agent keeps a copy of every answer up to 10 MB and
// decodes it as text when it ends, on the page's own thread: timing a large answer under it times
// the agent too, which no patient's phone runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One WebSocket to the browser; commands to a page go with its session id. */
function connect(url) {
  if (typeof WebSocket !== 'function')
    throw new Error('this Node has no WebSocket: run it with --experimental-websocket');
  const ws = new WebSocket(url);
  let next = 0;
  const pending = new Map();
  const listeners = new Set();
  ws.addEventListener('message', ({ data }) => {
    const message = JSON.parse(String(data));
    if (message.id === undefined) {
      for (const listener of listeners) listener(message);
      return;
    }
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
    else call?.resolve(message.result);
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject, method });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const opened = new Promise((resolve, reject) => {
    ws.addEventListener('open', resolve, { once: true });
    ws.addEventListener('error', () => reject(new Error(`no DevTools connection at ${url}`)), { once: true });
  });
  return { opened, send, listeners, close: () => ws.close() };
}

// In each worker before its own script: the span of every message it handles, reported as it ends,
// in the clock that the page's `performance.timeOrigin + performance.now()` reads too.
const WORKER_TIMING = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const add = EventTarget.prototype.addEventListener;
  const timed = (listener) => function (event) {
    const start = now();
    try {
      return listener.call(this, event);
    } finally {
      __benchBusy(JSON.stringify([start, now()]));
    }
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    return add.call(this, type, type === 'message' && typeof listener === 'function' ? timed(listener) : listener, options);
  };
})()`;

/**
 * Starts Chromium at `executablePath` with one blank page; `init` runs in every document before its
 * own scripts. The page's `evaluate(expression)` awaits a promise and gives its value; an exception
 * in the expression, or an uncaught one in the page, rejects. The CPU throttle reaches no worker:
 * `workerSpans` lists what each worker of the page did, [start, end] in ms since the epoch.
 */
export async function rawPage(executablePath, init) {
  const profile = mkdtempSync(join(tmpdir(), 'cv-bench-'));
  const chrome = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    chrome.stderr.on('data', (d) => {
      seen += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    chrome.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened:\n${seen}`)));
  });
  const browser = connect(endpoint);
  await browser.opened;
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  const errors = [];
  browser.listeners.add((m) => {
    if (m.sessionId === sessionId && m.method === 'Runtime.exceptionThrown') errors.push(m.params.exceptionDetails);
  });
  await send('Page.enable');
  await send('Runtime.enable');
  // A page of a headless browser counts as hidden and unfocused: animations would wait for frames.
  await send('Page.bringToFront');
  await send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await send('Page.addScriptToEvaluateOnNewDocument', { source: init });
  const workerSpans = [];
  browser.listeners.add(async (m) => {
    if (m.method === 'Runtime.bindingCalled' && m.params.name === '__benchBusy')
      workerSpans.push(JSON.parse(m.params.payload));
    if (m.method !== 'Target.attachedToTarget' || m.sessionId !== sessionId) return;
    const worker = m.params.sessionId;
    try {
      if (m.params.targetInfo.type === 'worker') {
        await browser.send('Runtime.enable', {}, worker);
        await browser.send('Runtime.addBinding', { name: '__benchBusy' }, worker);
        await browser.send('Runtime.evaluate', { expression: WORKER_TIMING }, worker);
      }
    } finally {
      await browser.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined);
    }
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  await browser.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: profile, eventsEnabled: true });
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    const failure = exceptionDetails ?? errors[0];
    if (failure) throw new Error(`in the page: ${failure.exception?.description ?? failure.text}`);
    return result.value;
  };
  const waitUntil = (condition) =>
    evaluate(
      `new Promise((resolve, reject) => { const t0 = Date.now(); (function poll() { if (${condition}) resolve(true); else if (Date.now() - t0 > 30000) reject(new Error('timed out waiting for: ' + ${JSON.stringify(condition)})); else setTimeout(poll, 50); })(); })`,
    );
  /** The next event `method` of the browser (or of the page) whose parameters pass `test`. */
  const nextEvent = (method, test = () => true) =>
    new Promise((resolve) => {
      const listener = (m) => {
        if (m.method !== method || !test(m.params)) return;
        browser.listeners.delete(listener);
        resolve(m.params);
      };
      browser.listeners.add(listener);
    });
  return {
    send,
    evaluate,
    workerSpans,
    nextEvent,
    /** Waits, in the page, until the expression `condition` is true (30 s at most). */
    waitUntil,
    /** Loads `url` and waits until `ready` (an expression) is true. */
    async open(url, ready) {
      await send('Page.navigate', { url });
      await waitUntil(ready);
    },
    async close() {
      browser.close();
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

// The finder that picks the Chromium for these tests and the bench, run as `npm test` runs it: in a
// process of its own, with only the environment given. No page: nothing here opens a browser.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_DIR, REPO_DIR } from '../fixtures/paths';

let tmp: string;

test.beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'chromium-finder-'));
});

test.afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** An empty file at `rel` under the temporary folder, executable unless told otherwise. */
function file(rel: string, executable = true): string {
  const full = path.join(tmp, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

function find(env: Record<string, string>): { trovato?: string | null; errore?: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(E2E_DIR, 'fixtures', 'chromium.ts')], {
    cwd: REPO_DIR,
    encoding: 'utf8',
    env: { HOME: tmp, PLAYWRIGHT_BROWSERS_PATH: path.join(tmp, 'no-cache'), ...env },
  });
  expect(run.status, run.stderr).toBe(0);
  const { trovato, errore } = JSON.parse(run.stdout.trim().split('\n').at(-1)!);
  return errore === undefined ? { trovato } : { errore };
}

test('the Chromium taken, in order: CHROMIUM_PATH, PATH by name, Playwright cache', () => {
  const a = path.join(tmp, 'a');
  const b = path.join(tmp, 'b');
  const chrome = file('a/google-chrome');
  const chromium = file('b/chromium');
  file('c/chromium', false);
  mkdirSync(path.join(tmp, 'd/chromium'), { recursive: true });
  const scelto = file('scelto/chrome');
  // Where Playwright puts the browser `npx playwright install chromium` fetches.
  const cache = path.join(tmp, 'cache');
  const executablePath = spawnSync(
    process.execPath,
    ['-e', "process.stdout.write(require('@playwright/test').chromium.executablePath())"],
    { cwd: REPO_DIR, encoding: 'utf8', env: { PLAYWRIGHT_BROWSERS_PATH: cache } },
  ).stdout;
  expect(executablePath.startsWith(cache + path.sep)).toBe(true);
  file(path.relative(tmp, executablePath));

  const cases: [string, Record<string, string>, { trovato?: string | null; errore?: string }][] = [
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: scelto, PATH: b }, { trovato: scelto }],
    [
      'a CHROMIUM_PATH that names no program is an error, not a reason to look elsewhere',
      { CHROMIUM_PATH: path.join(tmp, 'nowhere'), PATH: b },
      { errore: `CHROMIUM_PATH is set to ${path.join(tmp, 'nowhere')}, which is not a program` },
    ],
    [
      'chromium before google-chrome, wherever each is on PATH',
      { PATH: [a, b].join(path.delimiter) },
      { trovato: chromium },
    ],
    [
      'a file that cannot run and a folder are no Chromium',
      { PATH: [path.join(tmp, 'c'), path.join(tmp, 'd'), a].join(path.delimiter) },
      { trovato: chrome },
    ],
    ['none on PATH and an empty cache: none', { PATH: path.join(tmp, 'c') }, { trovato: null }],
    ['none on PATH: the one in the cache', { PATH: '', PLAYWRIGHT_BROWSERS_PATH: cache }, { trovato: executablePath }],
  ];
  for (const [name, env, expected] of cases) expect(find(env), name).toEqual(expected);
});

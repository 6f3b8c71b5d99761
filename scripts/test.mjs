// The whole check, in the order that fails fastest: format, lint, types, native projects, unit, server, build, browser.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['types: contract', 'npm', ['run', 'typecheck', '-w', 'contract']],
  ['types: app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['types: server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['types: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['native projects', process.execPath, ['--test', 'scripts/native-projects.test.mjs']],
  ['app unit tests', 'npm', ['test', '-w', 'app']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['production build', 'npm', ['run', 'build', '-w', 'app']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
];

// The browser tests' own finder, run as a program: the path found, null for none, or why not.
function trovaChromium() {
  const finder = path.join(root, 'e2e', 'fixtures', 'chromium.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', finder], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) return { errore: `the Chromium finder failed: ${run.stderr.trim().split('\n')[0]}` };
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/** A Chromium for the browser tests, fetching Playwright's where there is none; false after saying what to install. */
function chromiumPronto() {
  let esito = trovaChromium();
  if (esito.trovato === null) {
    console.log(
      "No Chromium on PATH, in CHROMIUM_PATH or in Playwright's cache: fetching Playwright's (npx playwright install chromium)",
    );
    const install = spawnSync('npx', ['playwright', 'install', 'chromium'], {
      cwd: path.join(root, 'e2e'),
      encoding: 'utf8',
      timeout: 15 * 60_000,
    });
    if (install.status === 0) esito = trovaChromium();
    else {
      const motivo = `${install.stderr}\n${install.stdout}`.split('\n').find((l) => l.startsWith('Error:'));
      console.log(`The download failed: ${motivo ?? `exit ${install.status ?? install.signal}`}`);
    }
  }
  if (esito.trovato) {
    console.log(`Chromium: ${esito.trovato}`);
    return true;
  }
  console.error(`\n=== browser tests not run: ${esito.errore ?? esito.senza}`);
  return false;
}

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}`);
  if (name === 'browser tests' && !chromiumPronto()) process.exit(1);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n=== ${name} failed (exit ${run.status ?? run.signal}, ${seconds} s)`);
    process.exit(1);
  }
  console.log(`=== ${name} ok (${seconds} s)`);
}
console.log('\nAll checks passed.');

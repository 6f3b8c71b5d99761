// The whole check, in the order that fails fastest: format, lint, types, unit, server, build, browser.
import { spawnSync } from 'node:child_process';

const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['types: app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['types: server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['types: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['app unit tests', 'npm', ['test', '-w', 'app']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['production build', 'npm', ['run', 'build', '-w', 'app']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}`);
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

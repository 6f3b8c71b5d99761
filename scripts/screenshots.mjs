// Refreshes the README's pictures in docs/screenshots: runs the browser tests that take them,
// pointed at that folder (a plain test run leaves its screenshots in the ignored e2e/screenshots).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const e2e = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'e2e');
const tests = readdirSync(path.join(e2e, 'tests'))
  .filter((f) => f.endsWith('.spec.ts'))
  .filter((f) => readFileSync(path.join(e2e, 'tests', f), 'utf8').includes('SCREENSHOTS_DIR'))
  .map((f) => path.join('tests', f));

const run = spawnSync('npx', ['playwright', 'test', ...tests, ...process.argv.slice(2)], {
  cwd: e2e,
  stdio: 'inherit',
  env: { ...process.env, E2E_SCREENSHOTS_TO_DOCS: '1' },
});
process.exit(run.status ?? 1);

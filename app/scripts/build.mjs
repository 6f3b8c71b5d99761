// The production build as served: ng build (with the arguments given, e.g. --configuration
// crossorigin), then the login screen's code rebundled into one chunk and a modulepreload link for
// it in index.html, then the service worker's list of the app's files, then .br and .gz beside
// every text file.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unisciPrimaSchermata } from './first-screen-chunk.mjs';
import { precaricaPrimaSchermata } from './modulepreload.mjs';
import { scriviPrecache } from './precache.mjs';

const appDir = new URL('../', import.meta.url).pathname;
const args = process.argv.slice(2);

/** Where this configuration writes, as angular.json says (or --output-path). */
function outputPath() {
  const i = args.indexOf('--output-path');
  if (i >= 0) return path.resolve(appDir, args[i + 1]);
  const build = JSON.parse(readFileSync(path.join(appDir, 'angular.json'), 'utf8')).projects.app.architect.build;
  const c = args.indexOf('--configuration');
  const name = c >= 0 ? args[c + 1] : build.defaultConfiguration;
  return path.resolve(appDir, build.configurations?.[name]?.outputPath ?? build.options.outputPath);
}

const run = (cmd, list, env = {}) => {
  const r = spawnSync(cmd, list, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// Merged chunks: the first screen's code comes in fewer files, so in fewer round trips.
run('npx', ['ng', 'build', '--stats-json', ...args], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
const out = outputPath();
// The outlet's swipe-back gesture: it imports it as the app starts.
await unisciPrimaSchermata(out, 'src/app/access/login/login.page.ts', ['@ionic/core/components/ion-router-outlet.js']);
precaricaPrimaSchermata(out, 'src/app/access/login/login.page.ts');
// Last of the steps that change a file: the worker's version follows every file's content.
scriviPrecache(path.join(out, 'browser'));
run(process.execPath, ['scripts/precompress.mjs', path.join(out, 'browser')]);

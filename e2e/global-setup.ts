import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_BUILD_DIR, APP_DIR, CROSSORIGIN_BUILD_DIR } from './fixtures/paths';

/** Newest modification time among the app's sources and build settings. */
function newestSource(): number {
  let newest = 0;
  const visit = (p: string): void => {
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json']) {
    const full = path.join(APP_DIR, p);
    if (fs.existsSync(full)) visit(full);
  }
  return newest;
}

function ensureBuilt(outDir: string, args: string[], sourcesTime: number): void {
  const index = path.join(outDir, 'index.html');
  // A build older than the sources would test yesterday's app.
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sourcesTime) return;
  console.log(`Building the app: ng build ${args.join(' ')}`);
  // The app's build script: ng build, then what the server sends as it is (.br, .gz, preload links).
  const result = spawnSync(process.execPath, ['scripts/build.mjs', ...args], { cwd: APP_DIR, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`ng build ${args.join(' ')} failed (exit ${result.status})`);
}

export default function globalSetup(): void {
  // For quick reruns against a build made a moment ago.
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const sourcesTime = newestSource();
  ensureBuilt(APP_BUILD_DIR, [], sourcesTime);
  ensureBuilt(CROSSORIGIN_BUILD_DIR, ['--configuration', 'crossorigin'], sourcesTime);
}

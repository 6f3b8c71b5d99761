import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const WORKER = 'sw-push.js';
// The worker's own line that the build fills in; it must stand in the source exactly so.
const MARKER = "const PRECACHE = { version: '', files: [] };";
// The compressed twins are the server's business; the worker is fetched by the browser itself.
const SKIPPED = /\.(?:br|gz|map)$/;

function* files(dir, base = dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full, base);
    else yield path.relative(base, full).split(path.sep).join('/');
  }
}

/**
 * Writes into the built worker the list of every file of the app (the shell, every chunk, styles,
 * pictures, icons and the manifest) and a version made from their content: a new build is a new
 * worker, which the browser installs beside the running one. Run after the last step that changes
 * a file of the build, before the compressed twins are written.
 */
export function scriviPrecache(browserDir) {
  const list = [...files(browserDir)].filter((f) => f !== WORKER && !SKIPPED.test(f));
  const hash = createHash('sha256');
  for (const file of list) {
    hash
      .update(file)
      .update('\0')
      .update(
        createHash('sha256')
          .update(readFileSync(path.join(browserDir, file)))
          .digest(),
      );
  }
  const version = hash.digest('hex').slice(0, 16);
  const worker = path.join(browserDir, WORKER);
  const source = readFileSync(worker, 'utf8');
  if (!source.includes(MARKER)) throw new Error(`precache: ${WORKER} has no line "${MARKER}"`);
  writeFileSync(worker, source.replace(MARKER, `const PRECACHE = ${JSON.stringify({ version, files: list })};`));
  console.log(`precache: ${list.length} files in ${WORKER}, version ${version}`);
  return { version, files: list };
}

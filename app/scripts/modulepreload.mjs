import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The chunks of a build's stats.json `outputs` that `roots` import statically, themselves included. */
export function chiusuraStatica(outputs, roots) {
  const seen = new Set();
  const visit = (f) => {
    if (seen.has(f) || !outputs[f]) return;
    seen.add(f);
    for (const imp of outputs[f].imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  roots.forEach(visit);
  return seen;
}

/**
 * Adds to the built index.html a modulepreload link for every chunk of the first screen's lazy
 * route that the first download does not already carry: the browser then fetches them beside
 * main instead of after it has run. Reads the build's stats.json (ng build --stats-json).
 */
export function precaricaPrimaSchermata(outDir, pageSource) {
  const { outputs } = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  const closure = (roots) => chiusuraStatica(outputs, roots);
  const js = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  const initial = closure(js.filter((f) => /^(main|polyfills)(-\w+)?\.js$/.test(f)));
  const page = js.find((f) => Object.keys(outputs[f].inputs ?? {}).some((i) => i.endsWith(pageSource)));
  if (!page) throw new Error(`modulepreload: no chunk holds ${pageSource}`);
  const chunks = [...closure([page])].filter((f) => !initial.has(f));
  const index = path.join(outDir, 'browser', 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('data-first-screen')) return;
  const links = chunks.map((f) => `<link rel="modulepreload" href="${f}" data-first-screen>`).join('');
  writeFileSync(index, html.replace('</head>', `${links}</head>`));
  console.log(`modulepreload: ${chunks.length} chunks of the first screen in index.html`);
}

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rolldown } from 'rolldown';
import { chiusuraStatica } from './modulepreload.mjs';

/**
 * Rebundles a build's JavaScript so that the code of the first screen's lazy route (what main does
 * not already carry) comes in one chunk instead of a score of small ones: on a phone each file
 * costs a round trip and its own headers, and those files are all needed before the first paint.
 * Other routes that share some of that code import the one chunk. What the sources in `dynamicFrom`
 * import dynamically as they start (code of main, needed for the first drawing) joins it.
 * stats.json is rewritten for the chunks that changed, index.html for main's new name.
 */
export async function unisciPrimaSchermata(outDir, pageSource, dynamicFrom = []) {
  const statsFile = path.join(outDir, 'stats.json');
  const browser = path.join(outDir, 'browser');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { outputs } = stats;
  const js = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  const closure = (roots) => chiusuraStatica(outputs, roots);
  const main = js.find((f) => /^main(-\w+)?\.js$/.test(f));
  if (!main) throw new Error('first screen: no main chunk');
  const holding = (source) => js.find((f) => Object.keys(outputs[f].inputs ?? {}).some((i) => i.endsWith(source)));
  const page = holding(pageSource);
  if (!page) throw new Error(`first screen: no chunk holds ${pageSource}`);
  const initial = closure([main]);
  const dynamic = Object.entries(stats.inputs)
    .filter(([input]) => dynamicFrom.some((source) => input.endsWith(source)))
    .flatMap(([, info]) => info.imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path));
  const roots = [page, ...dynamic.map(holding).filter(Boolean)];
  const first = new Set([...closure(roots)].filter((f) => !initial.has(f)));
  if (first.size < 2) return;

  const used = new Set();
  const bundle = await rolldown({
    input: main,
    preserveEntrySignatures: 'allow-extension',
    // The chunks are already built: their top-level code runs as it is, in the order they import.
    treeshake: false,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return outputs[file] && file.endsWith('.js') ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return readFileSync(path.join(browser, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      chunkFileNames: (c) => `${c.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      // main's imports change with the merge, so its name must follow its new content: a file
      // served as immutable never changes under the same name. An unhashed build keeps its name.
      entryFileNames: /^main-/.test(main) ? 'main-[hash].js' : main,
      codeSplitting: {
        // Only the first screen's chunks are grouped; their imports from main stay imports.
        includeDependenciesRecursively: false,
        groups: [{ name: 'chunk', test: (id) => first.has(id) }],
      },
    }));
  } finally {
    await bundle.close();
  }

  // stats.json in the build's own format, the bytes of each input shared out as the merge kept them.
  const sizeOf = (f) => Object.values(outputs[f].inputs).reduce((s, i) => s + i.bytesInOutput, 0);
  const rewritten = {};
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const inputs = {};
    for (const [id, mod] of Object.entries(chunk.modules)) {
      const total = outputs[id] ? sizeOf(id) : 0;
      if (!total) continue;
      for (const [input, info] of Object.entries(outputs[id].inputs)) {
        const bytes = Math.floor((mod.renderedLength * info.bytesInOutput) / total);
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytes };
      }
    }
    rewritten[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code, 'utf8'),
      inputs,
      imports: [
        ...chunk.imports.map((p) => ({ path: p, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((p) => ({ path: p, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      entryPoint: chunk.isEntry ? outputs[main].entryPoint : undefined,
    };
  }
  for (const f of used) {
    rmSync(path.join(browser, f), { force: true });
    delete outputs[f];
  }
  for (const chunk of output) if (chunk.type === 'chunk') writeFileSync(path.join(browser, chunk.fileName), chunk.code);
  Object.assign(outputs, rewritten);
  writeFileSync(statsFile, JSON.stringify(stats));
  const entry = output.find((c) => c.type === 'chunk' && c.isEntry)?.fileName;
  if (entry && entry !== main) {
    const index = path.join(browser, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').split(main).join(entry));
  }
  console.log(
    `first screen: ${first.size} chunks in one; ${used.size} chunks rebundled into ${Object.keys(rewritten).length}`,
  );
}

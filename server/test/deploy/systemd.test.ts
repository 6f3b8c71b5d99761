import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import test from 'node:test';

const REPO_DIR = fileURLToPath(new URL('../../../', import.meta.url));
const UNITA = path.join(REPO_DIR, 'deploy', 'colle-verde.service');
const testo = readFileSync(UNITA, 'utf8');

/** The unit's settings as KEY=value pairs, comments left out. */
const voci = testo
  .split('\n')
  .filter((r) => /^\w+=/.test(r))
  .map((r) => [r.slice(0, r.indexOf('=')), r.slice(r.indexOf('=') + 1)] as const);

test('the service runs as a user of its own, on a read-only system, its data in its state folder', () => {
  const attese = [
    'DynamicUser=yes',
    'ProtectSystem=strict',
    'StateDirectory=colle-verde',
    'NoNewPrivileges=yes',
    'EnvironmentFile=/etc/colle-verde/env',
    'PrivateTmp=yes',
    'CapabilityBoundingSet=',
  ];
  const righe = new Set(voci.map(([k, v]) => `${k}=${v}`));
  assert.deepEqual(
    attese.filter((a) => !righe.has(a)),
    [],
  );
  const ambiente = new Map(
    voci.filter(([k]) => k === 'Environment').map(([, v]) => [v.slice(0, v.indexOf('=')), v.slice(v.indexOf('=') + 1)]),
  );
  // ProtectSystem=strict leaves only the state folder writable: the database and the backups go there.
  for (const nome of ['DB_PATH', 'BACKUP_DIR']) assert.match(ambiente.get(nome) ?? '', /^\/var\/lib\/colle-verde\//);
  assert.equal(ambiente.get('NODE_ENV'), 'production');
});

/** The settings the server reads from the environment, by their names. */
const impostazioni = new Set(
  readdirSync(path.join(REPO_DIR, 'server', 'src'))
    .filter((f) => /^settings.*\.ts$/.test(f))
    .flatMap((f) => [
      ...readFileSync(path.join(REPO_DIR, 'server', 'src', f), 'utf8').matchAll(/env(?:\['|, ')([A-Z][A-Z0-9_]+)'/g),
    ])
    .map((m) => m[1]!),
);

test('the unit and the example env file name only settings the server reads, and the file names them all', () => {
  const esempio = readFileSync(path.join(REPO_DIR, 'deploy', 'env.example'), 'utf8');
  const nomiUnita = [...testo.matchAll(/^#?Environment=(\w+)=/gm)].map((m) => m[1]!);
  const nomiEsempio = [...esempio.matchAll(/^#?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!);
  for (const nome of [...nomiUnita, ...nomiEsempio]) assert.ok(impostazioni.has(nome), `${nome} is not a setting`);
  // Only the demo's and the development tools' settings are left out of a clinic's file.
  const perLaDemo = /^(DEV_TOOLS|DEV_TOOLS_EXPOSED|DEMO_\w+|SPID)$/;
  assert.deepEqual(
    [...impostazioni].filter((n) => !perLaDemo.test(n) && !nomiEsempio.includes(n)),
    [],
  );
});

test('systemd-analyze verify finds nothing to say', (t) => {
  const cerca = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
  if (cerca.error) {
    t.skip('systemd-analyze is not installed here');
    return;
  }
  // verify checks that ExecStart's program exists: where Node lives elsewhere, the unit is checked with that path.
  let unita = UNITA;
  if (!existsSync('/usr/bin/node')) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-unit-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    unita = path.join(dir, 'colle-verde.service');
    writeFileSync(unita, testo.replace('ExecStart=/usr/bin/node', `ExecStart=${process.execPath}`));
  }
  const esito = spawnSync('systemd-analyze', ['verify', unita], { encoding: 'utf8' });
  // An unknown or malformed setting is only a warning, with status 0: anything it prints is a fault.
  assert.equal(`${esito.stdout}${esito.stderr}`.trim(), '');
  assert.equal(esito.status, 0);
});

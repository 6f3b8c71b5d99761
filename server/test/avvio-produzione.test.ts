import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { apriDatabase, tipoImpianto } from '../src/db/database.ts';
import { seedSeVuoto } from '../src/db/seed.ts';
import { leggiSettings, settingsPredefinite, type Settings } from '../src/settings.ts';
import { login } from './helpers.ts';
import { Operatore } from './sportello/helpers.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ADMIN = { username: 'direzione', password: 'Direzione-Sanitaria-2026' };
const PUBLIC_URL = 'https://clinica.example.it/cittadino/';

/** What a clinic sets (see the deploy guide), with its database at `dbPath`. */
const ambiente = (dbPath: string): NodeJS.ProcessEnv => ({
  NODE_ENV: 'production',
  DB_PATH: dbPath,
  PUBLIC_URL,
  DESK_ADMIN_USER: ADMIN.username,
  DESK_ADMIN_PASSWORD: ADMIN.password,
});

function cartella(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-produzione-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function settingsProduzione(dbPath: string, altro: Partial<Settings> = {}): Settings {
  return {
    ...leggiSettings(ambiente(dbPath)),
    logLevel: 'silent',
    reminders: false,
    appDir: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
    ...altro,
  };
}

test('the production start: its settings', async (t) => {
  await t.test("a clinic's settings: no development tools, the clinic's zone", () => {
    const s = leggiSettings(ambiente('/srv/colle-verde/db.sqlite'));
    assert.deepEqual(
      [s.produzione, s.devTools, s.clinicTz, s.publicUrl, s.deskAdmin],
      [true, false, 'Europe/Rome', PUBLIC_URL, ADMIN],
    );
    assert.equal(leggiSettings({ ...ambiente('db.sqlite'), DEV_TOOLS: '0' }).devTools, false);
    assert.equal(leggiSettings({ ...ambiente('db.sqlite'), CLINIC_TZ: 'Europe/Zurich' }).clinicTz, 'Europe/Zurich');
    // The demo as it was: tools on, no setting required.
    assert.deepEqual([leggiSettings({}).produzione, leggiSettings({}).devTools], [false, true]);
  });

  await t.test('a setting missing or unsafe stops it, saying which', () => {
    const senza = (nome: string): NodeJS.ProcessEnv => {
      const env = ambiente('db.sqlite');
      delete env[nome];
      return env;
    };
    for (const [env, motivo] of [
      [{ ...ambiente('db.sqlite'), DEV_TOOLS: '1' }, /^Error: DEV_TOOLS=1 is refused in production/],
      [{ ...ambiente('db.sqlite'), DEV_TOOLS: 'on' }, /^Error: DEV_TOOLS=on is refused in production/],
      [senza('PUBLIC_URL'), /^Error: PUBLIC_URL is required in production/],
      [{ ...ambiente('db.sqlite'), PUBLIC_URL: 'http://clinica.example.it/' }, /^Error: PUBLIC_URL must be an https/],
      [ambiente(':memory:'), /^Error: DB_PATH=:memory: is refused in production/],
      [senza('DESK_ADMIN_USER'), /^Error: DESK_ADMIN_USER and DESK_ADMIN_PASSWORD go together/],
      [senza('DESK_ADMIN_PASSWORD'), /^Error: DESK_ADMIN_USER and DESK_ADMIN_PASSWORD go together/],
      [{ ...ambiente('db.sqlite'), DESK_ADMIN_USER: 'Direzione Sanitaria' }, /^Error: DESK_ADMIN_USER must be 3 to 40/],
      [{ ...ambiente('db.sqlite'), DESK_ADMIN_PASSWORD: 'corta' }, /^Error: DESK_ADMIN_PASSWORD must have 12 to 200/],
      [
        { ...ambiente('db.sqlite'), CLINIC_TZ: 'Europe/Roma' },
        /^Error: CLINIC_TZ must be a time zone such as Europe\/Rome/,
      ],
    ] as const) {
      assert.throws(() => leggiSettings(env), motivo, String(motivo));
    }
  });
});

test('the production start: its database', async (t) => {
  await t.test(
    'an empty clinic: no patient, no operator but the administrator, no catalogue, no demo tool',
    async (t) => {
      const file = path.join(cartella(t), 'clinica.sqlite');
      const app = await buildApp(settingsProduzione(file));
      t.after(() => app.close());
      const db = app.ctx.db;
      assert.equal(tipoImpianto(db), 'produzione');
      assert.deepEqual(db.prepare('SELECT username, ruolo FROM operatori').all(), [
        { username: ADMIN.username, ruolo: 'amministratore' },
      ]);
      // Only what the clinic's own records need: the dossier's consent questions and branches, the
      // counters at their base; no demo row anywhere.
      const popolate = (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .pluck()
          .all() as string[]
      ).filter((n) => db.prepare(`SELECT 1 FROM "${n}" LIMIT 1`).get() !== undefined);
      assert.deepEqual(popolate, ['consensi', 'dossier_rami', 'impianto', 'migrazioni', 'operatori', 'sequenze']);
      assert.equal(db.prepare("SELECT COUNT(*) FROM consensi WHERE codice LIKE 'DSE%'").pluck().get(), 3);

      assert.equal((await login(app, 'mario.rossi', settingsPredefinite.demo.password)).statusCode, 401);
      assert.equal((await app.inject({ url: '/dev/outbox' })).statusCode, 404);
      const demo = new Operatore(app);
      assert.notEqual((await demo.accedi()).headers.location, '/sportello/', 'no demo desk operator');
      const admin = new Operatore(app);
      assert.equal((await admin.accedi(ADMIN.username, ADMIN.password)).headers.location, '/sportello/');
    },
  );

  await t.test("a demo database is never opened, not even migrated; nor a clinic's by the demo start", async (t) => {
    const dir = cartella(t);
    const demo = path.join(dir, 'demo.sqlite');
    const app = await buildApp({ ...settingsPredefinite, dbPath: demo, logLevel: 'silent', reminders: false });
    await app.close();
    assert.throws(
      () => apriDatabase(demo, 'produzione'),
      /demo\.sqlite is a demo database: the production start never/,
    );
    await assert.rejects(buildApp(settingsProduzione(demo)), /is a demo database/);

    // One from before the marker, with a migration still to come: the demo's, and left as it is.
    const vecchio = path.join(dir, 'vecchio.sqlite');
    const v = apriDatabase(vecchio);
    seedSeVuoto(v, settingsPredefinite, Date.now());
    v.exec("DROP TABLE impianto; DELETE FROM migrazioni WHERE nome = '123_impianto.sql'");
    const versioni = (): unknown => {
      const d = new Database(vecchio, { readonly: true });
      const n = d.prepare('SELECT COUNT(*) FROM migrazioni').pluck().get();
      d.close();
      return n;
    };
    v.close();
    const prima = versioni();
    assert.throws(() => apriDatabase(vecchio, 'produzione'), /is a demo database/);
    assert.equal(versioni(), prima, 'not migrated');
    // The demo start marks it for what it is.
    const marcato = await buildApp({ ...settingsPredefinite, dbPath: vecchio, logLevel: 'silent', reminders: false });
    assert.equal(marcato.ctx.db.prepare('SELECT tipo FROM impianto').pluck().get(), 'demo');
    await marcato.close();

    // The demo start would seed its patients and its desk operator into a clinic that has none yet.
    const clinica = path.join(dir, 'clinica.sqlite');
    await (await buildApp(settingsProduzione(clinica))).close();
    assert.throws(() => apriDatabase(clinica, 'demo'), /clinica\.sqlite is a clinic's database: the demo start never/);
    await assert.rejects(
      buildApp({ ...settingsPredefinite, dbPath: clinica, logLevel: 'silent' }),
      /is a clinic's database/,
    );
    const db = apriDatabase(clinica);
    assert.equal(db.prepare('SELECT COUNT(*) FROM pazienti').pluck().get(), 0);
    db.close();
  });

  await t.test('the first administrator is required until the database has one', async (t) => {
    const file = path.join(cartella(t), 'clinica.sqlite');
    const senzaAdmin = { deskAdmin: { username: '', password: '' } };
    await assert.rejects(
      buildApp(settingsProduzione(file, senzaAdmin)),
      /^Error: DESK_ADMIN_USER and DESK_ADMIN_PASSWORD are required: the database has no desk administrator yet$/,
    );
    await (await buildApp(settingsProduzione(file))).close();
    const dopo = await buildApp(settingsProduzione(file, senzaAdmin));
    assert.equal(dopo.ctx.db.prepare('SELECT COUNT(*) FROM operatori').pluck().get(), 1);
    await dopo.close();
  });
});

/** The server's own start, as `npm run start:prod` runs it; resolves with what it wrote once it listens or exits. */
function avvia(env: NodeJS.ProcessEnv): Promise<{ codice: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const figlio = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      // Only what is given: none of this process's settings.
      env: { PATH: process.env['PATH'], PORT: '0', REMINDERS: '0', APP_DIR: os.tmpdir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const limite = setTimeout(() => figlio.kill('SIGKILL'), 30_000);
    figlio.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // All the start's lines are written together: stopped once the last is there.
      if (stdout.includes('online payments:')) figlio.kill('SIGTERM');
    });
    figlio.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    figlio.on('error', reject);
    figlio.on('exit', (codice) => {
      clearTimeout(limite);
      resolve({ codice, stdout, stderr });
    });
  });
}

test('the production start: what it says', async (t) => {
  await t.test("the start lines: a clinic's database, no demo, the zone, each kind of message off", async (t) => {
    const file = path.join(cartella(t), 'clinica.sqlite');
    const { codice, stdout, stderr } = await avvia(ambiente(file));
    assert.equal(stderr, '');
    assert.equal(codice, 0, stdout);
    assert.match(stdout, /^Colle Verde reference server listening at http:\/\/127\.0\.0\.1:\d+$/m);
    for (const riga of [
      `production start: the clinic's database ${file}, no demo data, development tools off`,
      'dates and times for people in Europe/Rome',
      'messages, SMS: off',
      'messages, e-mail: off',
      'messages, push Android (FCM): off',
      'messages, push iOS (APNs): off',
      'messages, push web (Web Push): off',
    ]) {
      assert.ok(stdout.split('\n').includes(riga), `${riga}\n---\n${stdout}`);
    }
  });

  await t.test(
    'a refusal is one line and exit 78, which the service does not restart: a setting, a demo database',
    async (t) => {
      const dir = cartella(t);
      const demo = path.join(dir, 'demo.sqlite');
      await (await buildApp({ ...settingsPredefinite, dbPath: demo, logLevel: 'silent', reminders: false })).close();
      for (const [env, riga] of [
        [
          { ...ambiente(path.join(dir, 'x.sqlite')), DEV_TOOLS: '1' },
          'could not start: DEV_TOOLS=1 is refused in production: the development tools hand out every SMS code and can log anyone in',
        ],
        [
          ambiente(demo),
          `could not start: ${demo} is a demo database: the production start never opens one (set DB_PATH to the clinic's database)`,
        ],
      ] as const) {
        const { codice, stdout, stderr } = await avvia(env);
        assert.deepEqual({ codice, stdout, stderr }, { codice: 78, stdout: '', stderr: `${riga}\n` });
      }
    },
  );
});

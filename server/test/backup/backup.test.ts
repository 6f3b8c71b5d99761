import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { apriDatabase } from '../../src/db/database.ts';
import { formLogin, passwordDi } from '../helpers.ts';
import { prenota, prenotante, type Prenotante } from './prenotazioni.ts';

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

function cartellaTemporanea(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-backup-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Esito {
  codice: number | null;
  uscita: string;
}

/** `npm run backup` / `npm run restore` as a person types them, in a process of their own. */
function comando(argomenti: string[], dbPath: string): Promise<Esito> {
  return new Promise((resolve) => {
    const figlio = spawn(process.execPath, ['--import', 'tsx', 'src/backup/comandi.ts', ...argomenti], {
      cwd: SERVER_DIR,
      env: { ...process.env, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let uscita = '';
    figlio.stdout.on('data', (c: Buffer) => (uscita += c.toString()));
    figlio.stderr.on('data', (c: Buffer) => (uscita += c.toString()));
    figlio.on('close', (codice) => resolve({ codice, uscita }));
  });
}

interface Server {
  url: string;
  ferma(): Promise<void>;
}

/** The reference server as `npm start` runs it, on a database file, listening on a port of its choosing. */
async function avviaServer(t: TestContext, dbPath: string): Promise<Server> {
  const figlio: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      HOST: '127.0.0.1',
      PORT: '0',
      DEV_TOOLS: '0',
      REMINDERS: '0',
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(os.tmpdir(), 'colle-verde-nessuna-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let uscita = '';
  figlio.stderr!.on('data', (c: Buffer) => (uscita += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    figlio.stdout!.on('data', (c: Buffer) => {
      uscita += c.toString();
      const m = /listening at (http:\/\/\S+)/.exec(uscita);
      if (m) resolve(m[1]!);
    });
    figlio.once('exit', (codice) => reject(new Error(`the server exited (${codice}):\n${uscita}`)));
  });
  const ferma = async (): Promise<void> => {
    if (figlio.exitCode !== null || figlio.signalCode !== null) return;
    const uscito = new Promise((r) => figlio.once('exit', r));
    figlio.kill('SIGTERM');
    await uscito;
  };
  t.after(ferma);
  return { url, ferma };
}

/** A patient of the demo data booking through the server's HTTP API. */
async function paziente(url: string, username: string): Promise<Prenotante> {
  const login = await fetch(`${url}/cittadino/rest/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formLogin(username, passwordDi(username)),
  });
  assert.equal(login.status, 200, `login of ${username}`);
  const token = ((await login.json()) as { Authorization: string }).Authorization.slice('bearer '.length);
  return prenotante(async (endpoint, body) => {
    const res = await fetch(`${url}/cittadino/rest/fz/${endpoint}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ idDispositivo: -1, utente: -1, ...body }),
    });
    return { status: res.status, corpo: await res.json() };
  });
}

function prenotazioniIn(file: string): Set<number> {
  const db = new Database(file, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', `integrity of ${file}`);
    return new Set(db.prepare('SELECT id_piano FROM prenotazioni').pluck().all() as number[]);
  } finally {
    db.close();
  }
}

test('a backup taken while patients book restores every booking acknowledged before it began', async (t) => {
  const dir = cartellaTemporanea(t);
  const live = path.join(dir, 'colle-verde.sqlite');
  const copia = path.join(dir, 'copie', 'manuale.sqlite');
  const server = await avviaServer(t, live);
  const pazienti = await Promise.all(
    ['mario.rossi', 'giulia.bianchi', 'marco.gallo'].map((u) => paziente(server.url, u)),
  );

  // Three patients book slot after slot, racing for the same ones.
  const carico = prenota(pazienti);
  const { confermate } = carico;
  await carico.almeno(20);
  const primaDelBackup = [...confermate];
  const backup = await comando(['backup', copia], live);
  const duranteIlBackup = confermate.length - primaDelBackup.length;
  await carico.almeno(confermate.length + 5);
  await carico.ferma();
  assert.equal(backup.codice, 0, backup.uscita);
  assert.match(backup.uscita, /integrity ok/);
  assert.ok(duranteIlBackup > 0, 'bookings went on while the backup was taken');

  await t.test('the restore is refused while the server runs, and changes nothing', async () => {
    const rifiuto = await comando(['restore', copia], live);
    assert.equal(rifiuto.codice, 1);
    assert.match(rifiuto.uscita, /is open in another process, the server most likely\. Stop it first/);
    assert.deepEqual(
      readdirSync(dir).filter((f) => f.includes('sostituito')),
      [],
    );
  });

  await server.ferma();
  const ripristino = await comando(['restore', copia], live);
  assert.equal(ripristino.codice, 0, ripristino.uscita);

  await t.test('the restored database holds every booking acknowledged before the backup', () => {
    const ripristinate = prenotazioniIn(live);
    const mancanti = primaDelBackup.filter((n) => !ripristinate.has(n));
    assert.deepEqual(mancanti, []);
    // Nothing the server never acknowledged, nor made after the copy was taken.
    assert.ok(ripristinate.size < confermate.length + 20);
  });

  await t.test('the replaced database is set aside whole, with every booking acknowledged', () => {
    const [messo] = readdirSync(dir).filter((f) => /^colle-verde\.sqlite\.sostituito-\d{8}-\d{6}$/.test(f));
    assert.ok(messo, ripristino.uscita);
    const vecchie = prenotazioniIn(path.join(dir, messo));
    assert.deepEqual(
      confermate.filter((n) => !vecchie.has(n)),
      [],
    );
    assert.ok(!existsSync(`${live}-wal`), 'no -wal of the old database left beside the restored one');
  });

  await t.test('the server opens the restored database', () => {
    const db = apriDatabase(live);
    t.after(() => db.close());
    assert.ok((db.prepare('SELECT COUNT(*) FROM prenotazioni').pluck().get() as number) >= primaDelBackup.length);
  });
});

test('what the commands refuse', async (t) => {
  const dir = cartellaTemporanea(t);
  const live = path.join(dir, 'colle-verde.sqlite');
  apriDatabase(live).close();
  const buono = path.join(dir, 'buono.sqlite');
  assert.equal((await comando(['backup', buono], live)).codice, 0);

  const nonDatabase = path.join(dir, 'testo.sqlite');
  writeFileSync(nonDatabase, 'not a database at all, just some text long enough to be read');
  const estraneo = path.join(dir, 'estraneo.sqlite');
  new Database(estraneo).exec('CREATE TABLE t (x)');
  const futuro = path.join(dir, 'futuro.sqlite');
  assert.equal((await comando(['backup', futuro], live)).codice, 0);
  const db = new Database(futuro);
  db.prepare("INSERT INTO migrazioni (versione, nome, applicata_il) VALUES ('999', '999_domani.sql', 0)").run();
  db.close();

  const casi: [string, string[], RegExp][] = [
    ['a backup over an existing file', ['backup', buono], /exists already; name a new file/],
    ['a restore of a missing file', ['restore', path.join(dir, 'nessuno.sqlite')], /does not exist/],
    ['a restore of a file that is no database', ['restore', nonDatabase], /could not restore/],
    ['a restore of another program’s database', ['restore', estraneo], /is not a Colle Verde database/],
    ['a restore of a newer version’s backup', ['restore', futuro], /newer version of the server \(migrations 999\)/],
    ['a restore of the database onto itself', ['restore', live], /is the database itself/],
    ['no file named', ['backup'], /usage: npm run backup/],
  ];
  for (const [nome, argomenti, atteso] of casi) {
    await t.test(nome, async () => {
      const esito = await comando(argomenti, live);
      assert.notEqual(esito.codice, 0);
      assert.match(esito.uscita, atteso);
      assert.deepEqual(
        readdirSync(dir).filter((f) => /sostituito|parziale|ripristinato/.test(f)),
        [],
      );
    });
  }

  await t.test('a database that is no database any more is set aside as it is', async () => {
    writeFileSync(live, 'garbage where the database was, as a broken disk leaves it');
    const esito = await comando(['restore', buono], live);
    assert.equal(esito.codice, 0, esito.uscita);
    assert.match(esito.uscita, /could not be read/);
    assert.equal(readdirSync(dir).filter((f) => f.startsWith('colle-verde.sqlite.sostituito-')).length, 1);
    prenotazioniIn(live);
  });
});

import assert from 'node:assert/strict';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { BackupGiornaliero, nomeBackup } from '../../src/backup/giornaliero.ts';
import type { Registro } from '../../src/domain/registro.ts';
import { accedi, nuovaApp, Orologio, passwordDi, riservata } from '../helpers.ts';
import { prenota, prenotante } from './prenotazioni.ts';

const GIORNO = 24 * 60 * 60 * 1000;

function cartellaTemporanea(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-giornaliero-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

class RegistroDiProva implements Registro {
  readonly righe: { livello: string; msg: string; obj: object }[] = [];
  info = (obj: object, msg: string): void => void this.righe.push({ livello: 'info', msg, obj });
  warn = (obj: object, msg: string): void => void this.righe.push({ livello: 'warn', msg, obj });
  error = (obj: object, msg: string): void => void this.righe.push({ livello: 'error', msg, obj });
}

function prenotazioniIn(file: string): Set<number> {
  const db = new Database(file, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.equal(db.pragma('journal_mode', { simple: true }), 'delete', 'one file, no -wal needed');
    return new Set(db.prepare('SELECT id_piano FROM prenotazioni').pluck().all() as number[]);
  } finally {
    db.close();
  }
}

test('the daily backup: from its hour, once a day, the newest kept, taken while patients book', async (t) => {
  const dir = cartellaTemporanea(t);
  // Tuesday 30 June 2026, a minute before the backup's hour.
  const orologio = new Orologio(Date.parse('2026-06-30T02:59+02:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const registro = new RegistroDiProva();
  const backup = new BackupGiornaliero(app.ctx.db, { dir, ora: 3, conserva: 3 }, orologio.now, registro);

  await backup.controlla();
  assert.deepEqual(readdirSync(dir), [], 'none before the hour');

  const pazienti = await Promise.all(
    ['mario.rossi', 'giulia.bianchi'].map(async (username) => {
      const { token } = await accedi(app, username, passwordDi(username));
      return prenotante(async (endpoint, body) => {
        const res = await riservata(app, endpoint, token, body);
        return { status: res.statusCode, corpo: res.json() };
      });
    }),
  );
  const carico = prenota(pazienti);
  await carico.almeno(10);
  const primaDelBackup = [...carico.confermate];
  orologio.avanza(60_000);
  await backup.controlla();
  await carico.almeno(carico.confermate.length + 3);
  await carico.ferma();

  const primo = path.join(dir, 'colle-verde-2026-06-30.sqlite');
  const copiate = prenotazioniIn(primo);
  assert.deepEqual(
    primaDelBackup.filter((n) => !copiate.has(n)),
    [],
    'every booking acknowledged before the backup',
  );
  assert.ok(backup.ultimo()! > Date.now() - 60_000);

  await backup.controlla();
  assert.deepEqual(readdirSync(dir), ['colle-verde-2026-06-30.sqlite'], 'one a day');

  for (let giorno = 1; giorno <= 4; giorno++) {
    orologio.avanza(GIORNO);
    await backup.controlla();
  }
  assert.deepEqual(backup.elenco(), [
    'colle-verde-2026-07-04.sqlite',
    'colle-verde-2026-07-03.sqlite',
    'colle-verde-2026-07-02.sqlite',
  ]);
  assert.deepEqual(readdirSync(dir).sort(), backup.elenco().sort(), 'nothing else left in the folder');
  assert.equal(backup.falliti, 0);
  assert.equal(registro.righe.filter((r) => r.msg === 'old daily backup removed').length, 2);
});

test('a copy that fails its integrity check is removed, logged and counted, and tried again an hour later', async (t) => {
  const dir = cartellaTemporanea(t);
  const sorgente = path.join(cartellaTemporanea(t), 'rotto.sqlite');
  const db = new Database(sorgente);
  db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) db.prepare('INSERT INTO t VALUES (?)').run(`riga ${i}`);
  })();
  const pagina = db.pragma('page_size', { simple: true }) as number;
  const radice = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 't_x'").pluck().get() as number;
  db.close();
  // Garbage over the cells of the index's first page: a file that opens and reads, yet is not sound.
  const fd = openSync(sorgente, 'r+');
  writeSync(fd, Buffer.alloc(200, 0xa5), 0, 200, radice * pagina - 200);
  closeSync(fd);
  const aperto = new Database(sorgente);
  t.after(() => aperto.close());

  const orologio = new Orologio(Date.parse('2026-06-30T04:00+02:00'));
  const registro = new RegistroDiProva();
  const backup = new BackupGiornaliero(aperto, { dir, ora: 3, conserva: 14 }, orologio.now, registro);
  await backup.controlla();
  assert.deepEqual(readdirSync(dir), [], 'neither the copy nor its partial file is left');
  assert.equal(backup.falliti, 1);
  const [errore] = registro.righe.filter((r) => r.livello === 'error');
  assert.equal(errore?.msg, 'daily backup failed its check');
  assert.ok((errore.obj as { problemi: string[] }).problemi.length > 0);

  orologio.avanza(30 * 60_000);
  await backup.controlla();
  assert.equal(backup.falliti, 1, 'not every minute');
  orologio.avanza(30 * 60_000);
  await backup.controlla();
  assert.equal(backup.falliti, 2, 'again after an hour');
});

test('a server started after the hour takes the day’s backup at once, and leaves no partial file of a crash', async (t) => {
  const dir = cartellaTemporanea(t);
  writeFileSync(path.join(dir, '.colle-verde-2026-06-29.sqlite.4242.parziale'), 'cut off by a crash');
  const orologio = new Orologio(Date.parse('2026-06-30T10:00+02:00'));
  const app = await nuovaApp(t, { backup: { dir, ora: 3, conserva: 14 } }, { now: orologio.now });
  await app.ready();
  const file = path.join(dir, nomeBackup(orologio.now()));
  const scadenza = Date.now() + 10_000;
  while (!existsSync(file) && Date.now() < scadenza) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(readdirSync(dir), ['colle-verde-2026-06-30.sqlite']);
});

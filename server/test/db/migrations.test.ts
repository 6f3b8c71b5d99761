import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { apriDatabase } from '../../src/db/database.ts';
import { applicaMigrazioni, leggiMigrazioni } from '../../src/db/migrations.ts';
import { seedSeVuoto } from '../../src/db/seed.ts';
import { settingsPredefinite } from '../../src/settings.ts';

test('migrations', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-db-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  await t.test('a file database is migrated and seeded once, and keeps its data across restarts', () => {
    const file = path.join(dir, 'sotto', 'cartella', 'db.sqlite');
    const prima = apriDatabase(file);
    assert.equal(seedSeVuoto(prima, settingsPredefinite, Date.now()), true);
    prima.prepare("UPDATE pazienti SET domiciliato_marche = 'N' WHERE username = 'mario.rossi'").run();
    prima.close();

    const dopo = apriDatabase(file);
    t.after(() => dopo.close());
    assert.deepEqual(applicaMigrazioni(dopo), []);
    assert.equal(seedSeVuoto(dopo, settingsPredefinite, Date.now()), false);
    const versioni = dopo.prepare('SELECT versione FROM migrazioni ORDER BY versione').pluck().all();
    assert.deepEqual(
      versioni,
      leggiMigrazioni().map((m) => m.versione),
    );
    const marche = dopo.prepare("SELECT domiciliato_marche FROM pazienti WHERE username = 'mario.rossi'").pluck().get();
    assert.equal(marche, 'N');
  });

  await t.test('a failing migration leaves nothing of itself behind', () => {
    const db = new Database(':memory:');
    t.after(() => db.close());
    const migrazioni = [
      { versione: '001', nome: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { versione: '002', nome: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nessuna VALUES (1);' },
    ];
    assert.throws(() => applicaMigrazioni(db, migrazioni));
    const tabelle = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    assert.deepEqual(tabelle, ['a', 'migrazioni']);
    assert.deepEqual(db.prepare('SELECT versione FROM migrazioni').pluck().all(), ['001']);
  });
});

import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { apriDatabase } from '../../src/db/database.ts';
import { applicaMigrazioni, leggiMigrazioni } from '../../src/db/migrations.ts';
import { creaRepository } from '../../src/db/repositories/index.ts';
import type { PrestazioneRow } from '../../src/db/repositories/prenotazione-online.ts';
import { seedSeVuoto } from '../../src/db/seed.ts';
import { paziente, prenotazione } from '../builders.ts';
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

  await t.test('a database from before the booking numbers counter goes on above its highest number', () => {
    const file = path.join(dir, 'vecchio.sqlite');
    const vecchio = new Database(file);
    applicaMigrazioni(
      vecchio,
      leggiMigrazioni().filter((m) => m.versione < '095'),
    );
    const pazienteId = paziente(vecchio, { username: 'prima.del.contatore', codiceFiscale: 'PRMDLC80A01H501Z' });
    for (const ora of ['0900', '1000']) prenotazione(vecchio, { paziente: pazienteId, data: '20260701', ora });
    const massimo = vecchio.prepare('SELECT MAX(id_piano) FROM prenotazioni').pluck().get() as number;
    vecchio.close();

    const db = apriDatabase(file);
    t.after(() => db.close());
    // The highest booking is cancelled: its number stays given.
    db.prepare('DELETE FROM prenotazioni WHERE id_piano = ?').run(massimo);
    const nuova = creaRepository(db).prenotazioniOnline.inserisci({
      pazienteId,
      data: '202607011100',
      prestazione: { descrizione: 'Visita', codminreg: '', note_preparazione: '', codice_zona: '01' } as PrestazioneRow,
      equipe: 'Dott. Prova',
      regime: 'Privato',
      allegato: 'Promemoria prenotazione.pdf',
    });
    assert.equal(nuova.idPiano, massimo + 1);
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

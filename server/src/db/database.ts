import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { applicaMigrazioni } from './migrations.ts';
import type { Db } from './types.ts';

export type { Db };

/**
 * A fault of the storage under the database, not of the statement: the disk full, the file read-only
 * or gone, an I/O error, another process holding the lock past the busy timeout. It passes; a
 * constraint or a syntax error does not.
 */
export function guastoScrittura(err: unknown): boolean {
  if (!(err instanceof Database.SqliteError)) return false;
  return /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY)/.test(err.code);
}

/**
 * Whether a write of a few pages goes through to the file: a row of 8 KiB added and taken away in
 * one commit, which needs free pages and a write of the journal as any real change does. Throws
 * the fault when it does not.
 */
export function provaScrittura(db: Db): void {
  db.transaction(() => {
    db.prepare('INSERT INTO prova_scrittura (dati) VALUES (zeroblob(8192))').run();
    db.prepare('DELETE FROM prova_scrittura').run();
  })();
}

/** The demo's database (seeded) or a clinic's (the production start). */
export type TipoImpianto = 'demo' | 'produzione';

const haTabella = (db: Db, nome: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(nome) !== undefined;

/**
 * The kind the database's marker says; null for a new one. A database from before the marker that
 * holds anything was made by the demo seed, the only way there was: it is a demo's.
 */
export function tipoImpianto(db: Db): TipoImpianto | null {
  if (haTabella(db, 'impianto')) {
    const tipo = db.prepare('SELECT tipo FROM impianto').pluck().get() as TipoImpianto | undefined;
    if (tipo) return tipo;
  }
  const conDati = ['pazienti', 'operatori', 'catalogo_prestazioni'].some(
    (t) => haTabella(db, t) && db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined,
  );
  return conDati ? 'demo' : null;
}

/** Writes the marker of a database that has none; one that has its marker keeps it. */
export function segnaImpianto(db: Db, tipo: TipoImpianto, now: number): void {
  db.prepare('INSERT OR IGNORE INTO impianto (id, tipo, creato_il) VALUES (1, ?, ?)').run(tipo, now);
}

/** Throws, saying why, when the database is of the other kind than the start's. */
export function controllaImpianto(db: Db, atteso: TipoImpianto): void {
  const tipo = tipoImpianto(db);
  if (tipo === null || tipo === atteso) return;
  throw new Error(
    atteso === 'produzione'
      ? `${db.name} is a demo database: the production start never opens one (set DB_PATH to the clinic's database)`
      : `${db.name} is a clinic's database: the demo start never opens one (start it with npm run start:prod)`,
  );
}

/**
 * Opens (creating its folder) and migrates the database. With `atteso`, a database of the other
 * kind is closed untouched, before any migration, and the reason thrown.
 */
export function apriDatabase(dbPath: string, atteso?: TipoImpianto): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    if (atteso) controllaImpianto(db, atteso);
  } catch (err) {
    db.close();
    throw err;
  }
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applicaMigrazioni(db);
  return db;
}

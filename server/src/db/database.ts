import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { applicaMigrazioni } from './migrations.ts';
import type { Db } from './types.ts';

export type { Db };

/** Opens (creating its folder) and migrates the database. */
export function apriDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applicaMigrazioni(db);
  return db;
}

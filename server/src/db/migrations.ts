import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Db } from './types.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migrazione {
  versione: string;
  nome: string;
  sql: string;
}

/** The numbered .sql files ("001_iniziale.sql"), in order. */
export function leggiMigrazioni(dir = MIGRATIONS_DIR): Migrazione[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      versione: f.split('_')[0]!,
      nome: f,
      sql: readFileSync(path.join(dir, f), 'utf8'),
    }));
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the ones applied. */
export function applicaMigrazioni(db: Db, migrazioni = leggiMigrazioni()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrazioni (
    versione TEXT PRIMARY KEY,
    nome TEXT NOT NULL,
    applicata_il INTEGER NOT NULL
  )`);
  const fatte = new Set(
    db
      .prepare('SELECT versione FROM migrazioni')
      .pluck()
      .all()
      .map((v) => String(v)),
  );
  const registra = db.prepare('INSERT INTO migrazioni (versione, nome, applicata_il) VALUES (?, ?, ?)');
  const applicate: string[] = [];
  for (const m of migrazioni) {
    if (fatte.has(m.versione)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      registra.run(m.versione, m.nome, Date.now());
    })();
    applicate.push(m.nome);
  }
  return applicate;
}

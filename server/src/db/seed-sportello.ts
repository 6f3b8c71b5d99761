import type { Db } from './database.ts';

/** The demo desk operator; administrators come from the settings only. */
export function seedSportello(db: Db, passwordHash: string, now: number): void {
  db.prepare(
    "INSERT INTO operatori (username, password_hash, ruolo, creato_il) VALUES ('sportello', ?, 'sportello', ?)",
  ).run(passwordHash, now);
}

import type { Db } from '../database.ts';

export class NotificheRepo {
  private readonly inserisciStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, string, number]>(
      'INSERT INTO notifiche (paziente_id, titolo, messaggio, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  inserisci(pazienteId: number, titolo: string, messaggio: string, now: number): number {
    return Number(this.inserisciStmt.run(pazienteId, titolo, messaggio, now).lastInsertRowid);
  }
}

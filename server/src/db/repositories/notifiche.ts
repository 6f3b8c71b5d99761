import type { Db } from '../database.ts';

export interface NotificaRow {
  id: number;
  paziente_id: number;
  titolo: string;
  messaggio: string;
  created_at: number;
}

export class NotificheRepo {
  private readonly inserisciStmt;
  private readonly diPazienteStmt;
  private readonly eliminaStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, string, number]>(
      'INSERT INTO notifiche (paziente_id, titolo, messaggio, created_at) VALUES (?, ?, ?, ?)',
    );
    this.diPazienteStmt = db.prepare<[number], NotificaRow>(
      'SELECT * FROM notifiche WHERE paziente_id = ? ORDER BY created_at DESC, id DESC',
    );
    this.eliminaStmt = db.prepare<[number, number]>('DELETE FROM notifiche WHERE id = ? AND paziente_id = ?');
  }

  inserisci(pazienteId: number, titolo: string, messaggio: string, now: number): number {
    return Number(this.inserisciStmt.run(pazienteId, titolo, messaggio, now).lastInsertRowid);
  }

  /** Newest first. */
  diPaziente(pazienteId: number): NotificaRow[] {
    return this.diPazienteStmt.all(pazienteId);
  }

  /** Deletes the notification only when it belongs to this patient. */
  elimina(id: number, pazienteId: number): boolean {
    return this.eliminaStmt.run(id, pazienteId).changes === 1;
  }
}

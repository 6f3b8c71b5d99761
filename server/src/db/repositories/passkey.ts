import type { Db } from '../database.ts';

export type TipoPasskey = 'passkey' | 'sblocco';
export type MotivoRevoca = 'paziente' | 'sportello' | 'password';
export type ScopoSfida = 'registrazione' | 'accesso';

export interface PasskeyRow {
  id: number;
  paziente_id: number;
  tipo: TipoPasskey;
  id_credenziale: string;
  chiave_pubblica: Buffer | null;
  hash_segreto: string | null;
  contatore: number;
  trasporti: string;
  nome: string;
  creata_il: number;
  usata_il: number | null;
  revocata_il: number | null;
  motivo_revoca: MotivoRevoca | null;
}

export type NuovaPasskey = Omit<PasskeyRow, 'id' | 'usata_il' | 'revocata_il' | 'motivo_revoca'>;

/** The patients' passkeys and unlock keys, their users' handles and the challenges handed out. */
export class PasskeyRepo {
  private readonly inserisciStmt;
  private readonly perCredenzialeStmt;
  private readonly attiveStmt;
  private readonly usataStmt;
  private readonly revocaStmt;
  private readonly revocaTutteStmt;
  private readonly handleStmt;
  private readonly nuovoHandleStmt;
  private readonly sfidaStmt;
  private readonly consumaSfidaStmt;
  private readonly scaduteStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[NuovaPasskey]>(
      `INSERT INTO passkey (paziente_id, tipo, id_credenziale, chiave_pubblica, hash_segreto, contatore, trasporti,
         nome, creata_il)
       VALUES (@paziente_id, @tipo, @id_credenziale, @chiave_pubblica, @hash_segreto, @contatore, @trasporti, @nome,
         @creata_il)
       ON CONFLICT (id_credenziale) DO NOTHING`,
    );
    this.perCredenzialeStmt = db.prepare<[string], PasskeyRow>('SELECT * FROM passkey WHERE id_credenziale = ?');
    this.attiveStmt = db.prepare<[number], PasskeyRow>(
      'SELECT * FROM passkey WHERE paziente_id = ? AND revocata_il IS NULL ORDER BY creata_il DESC, id DESC',
    );
    // The counter only moves forward: of two uses at once with the same counter, one is refused.
    this.usataStmt = db.prepare<[{ id: number; contatore: number; now: number }]>(
      `UPDATE passkey SET contatore = @contatore, usata_il = @now
       WHERE id = @id AND revocata_il IS NULL AND (contatore < @contatore OR (contatore = 0 AND @contatore = 0))`,
    );
    this.revocaStmt = db.prepare<[number, MotivoRevoca, number, number]>(
      'UPDATE passkey SET revocata_il = ?, motivo_revoca = ? WHERE id = ? AND paziente_id = ? AND revocata_il IS NULL',
    );
    this.revocaTutteStmt = db.prepare<[number, MotivoRevoca, number]>(
      'UPDATE passkey SET revocata_il = ?, motivo_revoca = ? WHERE paziente_id = ? AND revocata_il IS NULL',
    );
    this.handleStmt = db.prepare<[number], { handle: string }>(
      'SELECT handle FROM passkey_utenti WHERE paziente_id = ?',
    );
    this.nuovoHandleStmt = db.prepare<[number, string]>(
      'INSERT INTO passkey_utenti (paziente_id, handle) VALUES (?, ?) ON CONFLICT (paziente_id) DO NOTHING',
    );
    this.sfidaStmt = db.prepare<[string, ScopoSfida, number | null, number]>(
      'INSERT INTO passkey_sfide (sfida, scopo, paziente_id, scade_il) VALUES (?, ?, ?, ?)',
    );
    this.consumaSfidaStmt = db.prepare<[string, ScopoSfida, number], { paziente_id: number | null }>(
      'DELETE FROM passkey_sfide WHERE sfida = ? AND scopo = ? AND scade_il > ? RETURNING paziente_id',
    );
    this.scaduteStmt = db.prepare<[number]>('DELETE FROM passkey_sfide WHERE scade_il <= ?');
  }

  /** False when the credential id is already registered (to anyone). */
  inserisci(p: NuovaPasskey): boolean {
    return this.inserisciStmt.run(p).changes === 1;
  }

  perCredenziale(idCredenziale: string): PasskeyRow | undefined {
    return this.perCredenzialeStmt.get(idCredenziale);
  }

  /** The patient's passkeys still in force, newest first. */
  attive(pazienteId: number): PasskeyRow[] {
    return this.attiveStmt.all(pazienteId);
  }

  /** Records a use with its new counter; false when it was revoked or its counter moved meanwhile. */
  usata(id: number, contatore: number, now: number): boolean {
    return this.usataStmt.run({ id, contatore, now }).changes === 1;
  }

  /** One of the patient's own; false when it is not theirs or was already revoked. */
  revoca(pazienteId: number, id: number, motivo: MotivoRevoca, now: number): boolean {
    return this.revocaStmt.run(now, motivo, id, pazienteId).changes === 1;
  }

  /** Every one still in force; how many. */
  revocaTutte(pazienteId: number, motivo: MotivoRevoca, now: number): number {
    return this.revocaTutteStmt.run(now, motivo, pazienteId).changes;
  }

  /** The patient's user handle, `nuovo` stored first when there is none yet. */
  handle(pazienteId: number, nuovo: string): string {
    this.nuovoHandleStmt.run(pazienteId, nuovo);
    return this.handleStmt.get(pazienteId)!.handle;
  }

  /** A challenge handed out; the expired ones go at the same time. */
  nuovaSfida(sfida: string, scopo: ScopoSfida, pazienteId: number | null, scadeIl: number, now: number): void {
    this.scaduteStmt.run(now);
    this.sfidaStmt.run(sfida, scopo, pazienteId, scadeIl);
  }

  /** Takes a challenge for its one use: undefined when unknown, of another purpose, spent or expired. */
  consumaSfida(sfida: string, scopo: ScopoSfida, now: number): { paziente_id: number | null } | undefined {
    return this.consumaSfidaStmt.get(sfida, scopo, now);
  }
}

import type { Db } from '../database.ts';

export type TipoMessaggio = 'sms' | 'email' | 'push';
export type StatoMessaggio = 'in_attesa' | 'inviato' | 'fallito';

export interface MessaggioRow {
  id: number;
  tipo: TipoMessaggio;
  oggetto: string;
  paziente_id: number | null;
  dispositivo_id: number | null;
  destinatario: string;
  chiave: string;
  messaggio_giorno_id: number | null;
  contenuto: string;
  stato: StatoMessaggio;
  tentativi: number;
  prossimo_tentativo: number;
  scade_il: number;
  preso_il: number | null;
  preso_da: string | null;
  servizio: string;
  id_servizio: string;
  ultimo_errore: string;
  consegna: string;
  segnalato: number;
  creato_il: number;
  concluso_il: number | null;
}

export interface NuovoMessaggio {
  tipo: TipoMessaggio;
  oggetto: string;
  pazienteId?: number | null;
  dispositivoId?: number | null;
  destinatario: string;
  chiave?: string;
  messaggioGiornoId?: number | null;
  contenuto: unknown;
  scadeIl: number;
  now: number;
}

/** A row as the desk reads it: never its content, which may hold a code. */
export type MessaggioVisto = Omit<MessaggioRow, 'contenuto' | 'preso_da'>;

export interface ConteggioStati {
  in_attesa: number;
  inviato: number;
  fallito: number;
}

export interface MessaggioGiornoRow {
  id: number;
  operatore_id: number | null;
  giorno: string;
  titolo: string;
  messaggio: string;
  creato_il: number;
}

const COLONNE_VISTE = `id, tipo, oggetto, paziente_id, dispositivo_id, destinatario, chiave, messaggio_giorno_id, stato,
  tentativi, prossimo_tentativo, scade_il, preso_il, servizio, id_servizio, ultimo_errore, consegna, segnalato,
  creato_il, concluso_il`;

export class MessaggiRepo {
  private readonly inserisciStmt;
  private readonly prendiStmt;
  private readonly inviatoStmt;
  private readonly riprovaStmt;
  private readonly fallitoStmt;
  private readonly perIdStmt;
  private readonly ultimoPerChiaveStmt;
  private readonly segnalaStmt;
  private readonly consegnaStmt;
  private readonly diPazienteStmt;
  private readonly delGiornoStmt;
  private readonly inAttesaStmt;
  private readonly prossimoStmt;
  private readonly nuovoGiornoStmt;
  private readonly giorniStmt;
  private readonly giornoStmt;
  private readonly contaGiornoStmt;
  private readonly sostituisciStmt;

  constructor(private readonly db: Db) {
    this.inserisciStmt = db.prepare(
      `INSERT INTO messaggi_uscita (tipo, oggetto, paziente_id, dispositivo_id, destinatario, chiave,
         messaggio_giorno_id, contenuto, prossimo_tentativo, scade_il, creato_il)
       VALUES (@tipo, @oggetto, @pazienteId, @dispositivoId, @destinatario, @chiave, @messaggioGiornoId, @contenuto,
         @now, @scadeIl, @now)`,
    );
    // One statement claims: two workers (or a worker and a restarted one) never take the same row.
    this.prendiStmt = db.prepare<[number, string, number, number, number], MessaggioRow>(
      `UPDATE messaggi_uscita SET preso_il = ?, preso_da = ?, tentativi = tentativi + 1
       WHERE id IN (
         SELECT id FROM messaggi_uscita
         WHERE stato = 'in_attesa' AND prossimo_tentativo <= ? AND (preso_il IS NULL OR preso_il <= ?)
         ORDER BY prossimo_tentativo, id LIMIT ?)
       RETURNING *`,
    );
    this.inviatoStmt = db.prepare<[number, string, string, string, number, string]>(
      `UPDATE messaggi_uscita SET stato = 'inviato', concluso_il = ?, servizio = ?, id_servizio = ?, contenuto = ?,
         ultimo_errore = '', preso_il = NULL, preso_da = NULL
       WHERE id = ? AND preso_da = ?`,
    );
    this.riprovaStmt = db.prepare<[number, string, string, number, string]>(
      `UPDATE messaggi_uscita SET prossimo_tentativo = ?, servizio = ?, ultimo_errore = ?, preso_il = NULL,
         preso_da = NULL
       WHERE id = ? AND preso_da = ?`,
    );
    this.fallitoStmt = db.prepare<[number, string, string, string, number, string | null]>(
      `UPDATE messaggi_uscita SET stato = 'fallito', concluso_il = ?, servizio = ?, ultimo_errore = ?, contenuto = ?,
         preso_il = NULL, preso_da = NULL
       WHERE id = ? AND stato = 'in_attesa' AND preso_da IS ?`,
    );
    this.perIdStmt = db.prepare<[number], MessaggioRow>('SELECT * FROM messaggi_uscita WHERE id = ?');
    this.ultimoPerChiaveStmt = db.prepare<[string], MessaggioVisto>(
      `SELECT ${COLONNE_VISTE} FROM messaggi_uscita WHERE chiave = ? AND chiave <> '' ORDER BY id DESC LIMIT 1`,
    );
    this.segnalaStmt = db.prepare<[number]>('UPDATE messaggi_uscita SET segnalato = 1 WHERE id = ? AND segnalato = 0');
    this.consegnaStmt = db.prepare<[string, string, string]>(
      "UPDATE messaggi_uscita SET consegna = ? WHERE servizio = ? AND id_servizio = ? AND id_servizio <> ''",
    );
    this.diPazienteStmt = db.prepare<[number, number], MessaggioVisto>(
      `SELECT ${COLONNE_VISTE} FROM messaggi_uscita WHERE paziente_id = ? ORDER BY id DESC LIMIT ?`,
    );
    this.delGiornoStmt = db.prepare<[number], MessaggioVisto>(
      `SELECT ${COLONNE_VISTE} FROM messaggi_uscita WHERE messaggio_giorno_id = ? ORDER BY paziente_id, id`,
    );
    this.inAttesaStmt = db.prepare<[], { tipo: TipoMessaggio; n: number }>(
      "SELECT tipo, COUNT(*) AS n FROM messaggi_uscita WHERE stato = 'in_attesa' GROUP BY tipo",
    );
    this.prossimoStmt = db
      .prepare<[], number | null>("SELECT MIN(prossimo_tentativo) FROM messaggi_uscita WHERE stato = 'in_attesa'")
      .pluck();
    this.nuovoGiornoStmt = db.prepare<[number | null, string, string, string, number]>(
      'INSERT INTO messaggi_giorno (operatore_id, giorno, titolo, messaggio, creato_il) VALUES (?, ?, ?, ?, ?)',
    );
    this.giorniStmt = db.prepare<[number], MessaggioGiornoRow & ConteggioStati & { pazienti: number }>(
      `SELECT g.*,
         (SELECT COUNT(DISTINCT m.paziente_id) FROM messaggi_uscita m WHERE m.messaggio_giorno_id = g.id) AS pazienti,
         (SELECT COUNT(*) FROM messaggi_uscita m WHERE m.messaggio_giorno_id = g.id AND m.stato = 'in_attesa') AS in_attesa,
         (SELECT COUNT(*) FROM messaggi_uscita m WHERE m.messaggio_giorno_id = g.id AND m.stato = 'inviato') AS inviato,
         (SELECT COUNT(*) FROM messaggi_uscita m WHERE m.messaggio_giorno_id = g.id AND m.stato = 'fallito') AS fallito
       FROM messaggi_giorno g ORDER BY g.id DESC LIMIT ?`,
    );
    this.giornoStmt = db.prepare<[number], MessaggioGiornoRow>('SELECT * FROM messaggi_giorno WHERE id = ?');
    this.sostituisciStmt = db.prepare<[number, string]>(
      `UPDATE messaggi_uscita SET stato = 'fallito', concluso_il = ?, segnalato = 1, contenuto = '{"text":""}',
         ultimo_errore = 'sostituito da un messaggio più recente'
       WHERE chiave = ? AND chiave <> '' AND stato = 'in_attesa' AND preso_il IS NULL`,
    );
    this.contaGiornoStmt = db.prepare<[number], { stato: StatoMessaggio; n: number }>(
      'SELECT stato, COUNT(*) AS n FROM messaggi_uscita WHERE messaggio_giorno_id = ? GROUP BY stato',
    );
  }

  /** Runs `fn` in one transaction (nested: a savepoint), so a message is written with its cause. */
  transazione<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  accoda(m: NuovoMessaggio): number {
    return Number(
      this.inserisciStmt.run({
        tipo: m.tipo,
        oggetto: m.oggetto,
        pazienteId: m.pazienteId ?? null,
        dispositivoId: m.dispositivoId ?? null,
        destinatario: m.destinatario,
        chiave: m.chiave ?? '',
        messaggioGiornoId: m.messaggioGiornoId ?? null,
        contenuto: JSON.stringify(m.contenuto),
        scadeIl: m.scadeIl,
        now: m.now,
      }).lastInsertRowid,
    );
  }

  /** Claims up to `quanti` due rows for `lavoratore`; a claim taken before `presiPrima` counts as abandoned. */
  prendi(lavoratore: string, now: number, presiPrima: number, quanti: number): MessaggioRow[] {
    return this.prendiStmt.all(now, lavoratore, now, presiPrima, quanti);
  }

  /** Each ending takes effect only while the claim is still this worker's. */
  segnaInviato(id: number, lavoratore: string, servizio: string, idServizio: string, contenuto: string, now: number) {
    return this.inviatoStmt.run(now, servizio, idServizio, contenuto, id, lavoratore).changes === 1;
  }

  segnaRiprova(id: number, lavoratore: string, servizio: string, errore: string, prossimo: number): boolean {
    return this.riprovaStmt.run(prossimo, servizio, errore, id, lavoratore).changes === 1;
  }

  /** `lavoratore` null: a row never claimed (no service to carry it). */
  segnaFallito(
    id: number,
    lavoratore: string | null,
    servizio: string,
    errore: string,
    contenuto: string,
    now: number,
  ): boolean {
    return this.fallitoStmt.run(now, servizio, errore, contenuto, id, lavoratore).changes === 1;
  }

  perId(id: number): MessaggioRow | undefined {
    return this.perIdStmt.get(id);
  }

  ultimoPerChiave(chiave: string): MessaggioVisto | undefined {
    return this.ultimoPerChiaveStmt.get(chiave);
  }

  /** Waiting rows of this key not yet claimed are ended: a newer message replaces them (a new code). */
  sostituisci(chiave: string, now: number): void {
    this.sostituisciStmt.run(now, chiave);
  }

  /** True for the one caller that tells the patient. */
  segnala(id: number): boolean {
    return this.segnalaStmt.run(id).changes === 1;
  }

  registraConsegna(servizio: string, idServizio: string, consegna: string): void {
    this.consegnaStmt.run(consegna, servizio, idServizio);
  }

  /** Newest first. */
  diPaziente(pazienteId: number, limite = 20): MessaggioVisto[] {
    return this.diPazienteStmt.all(pazienteId, limite);
  }

  inAttesaPerTipo(): Record<TipoMessaggio, number> {
    const conto = { sms: 0, email: 0, push: 0 };
    for (const r of this.inAttesaStmt.all()) conto[r.tipo] = r.n;
    return conto;
  }

  /** When the next waiting row is due; null when none waits. */
  prossimoTentativo(): number | null {
    return this.prossimoStmt.get() ?? null;
  }

  nuovoMessaggioGiorno(operatoreId: number | null, giorno: string, titolo: string, messaggio: string, now: number) {
    return Number(this.nuovoGiornoStmt.run(operatoreId, giorno, titolo, messaggio, now).lastInsertRowid);
  }

  messaggiGiorno(limite = 20): (MessaggioGiornoRow & ConteggioStati & { pazienti: number })[] {
    return this.giorniStmt.all(limite);
  }

  messaggioGiorno(id: number): MessaggioGiornoRow | undefined {
    return this.giornoStmt.get(id);
  }

  delMessaggioGiorno(id: number): MessaggioVisto[] {
    return this.delGiornoStmt.all(id);
  }

  contaDelMessaggioGiorno(id: number): ConteggioStati {
    const conto = { in_attesa: 0, inviato: 0, fallito: 0 };
    for (const r of this.contaGiornoStmt.all(id)) conto[r.stato] = r.n;
    return conto;
  }
}

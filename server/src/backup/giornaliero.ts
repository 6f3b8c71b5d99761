import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { CopiaInterrotta } from '../db/copie.ts';
import type { Db } from '../db/types.ts';
import { istanteWire, oraLocale } from '../domain/date-wire.ts';
import type { Registro } from '../domain/registro.ts';
import { CopiaNonIntegra, copiaVerificata } from './copia.ts';

export interface ImpostazioniBackup {
  /** The folder of the daily backups. */
  dir: string;
  /** The clinic's hour from which the day's backup is taken. */
  ora: number;
  /** How many daily backups are kept, the newest. */
  conserva: number;
}

/** colle-verde-2026-01-31.sqlite: one a day, named by its day, so the folder itself says what was taken. */
const NOME = /^colle-verde-\d{4}-\d{2}-\d{2}\.sqlite$/;
/** What a copy cut off by a crash leaves (see copiaVerificata). */
const PARZIALE = /^\.colle-verde-.*\.parziale(-journal|-wal|-shm)?$/;
const CONTROLLO_MS = 60_000;
/** After a failure the day's backup is tried again this much later, not every minute. */
const RIPROVA_DOPO_MS = 60 * 60_000;

/** Named by the clinic's day. */
export function nomeBackup(now: number): string {
  const w = istanteWire(now);
  return `colle-verde-${w.slice(0, 4)}-${w.slice(4, 6)}-${w.slice(6, 8)}.sqlite`;
}

/**
 * The daily backup into BACKUP_DIR: from BACKUP_HOUR on, the day's copy once (a day the server was
 * down at that hour gets it when it starts), then the oldest beyond BACKUP_KEEP removed. The copy
 * is the server's own online backup: patients and the desk go on writing while it is taken.
 */
export class BackupGiornaliero {
  /** Backups that failed (the integrity check or the writing) since the start. */
  falliti = 0;
  private inCorso: Promise<void> | undefined;
  private chiuso = false;
  private riprovaDopo = 0;

  constructor(
    private readonly db: Db,
    readonly impostazioni: ImpostazioniBackup,
    private readonly now: () => number,
    private readonly log: Registro,
  ) {}

  /** Takes the day's backup when it is due; resolves when that one has ended (at once when none is due). */
  async controlla(): Promise<void> {
    if (this.inCorso || this.chiuso) return this.inCorso;
    const t = this.now();
    if (oraLocale(t).ore < this.impostazioni.ora || t < this.riprovaDopo) return;
    const file = path.join(this.impostazioni.dir, nomeBackup(t));
    if (existsSync(file)) return;
    this.inCorso = this.esegui(file, t).finally(() => {
      this.inCorso = undefined;
    });
    return this.inCorso;
  }

  private async esegui(file: string, t: number): Promise<void> {
    try {
      mkdirSync(this.impostazioni.dir, { recursive: true });
      const esito = await copiaVerificata(this.db, file, { interrompi: () => this.chiuso });
      this.log.info({ file, byte: esito.byte, ms: esito.ms }, 'daily backup written');
      this.ruota();
    } catch (err) {
      if (err instanceof CopiaInterrotta) return;
      this.falliti++;
      this.riprovaDopo = t + RIPROVA_DOPO_MS;
      if (err instanceof CopiaNonIntegra)
        this.log.error({ file, problemi: err.problemi }, 'daily backup failed its check');
      else this.log.error({ err, file }, 'daily backup failed');
    }
  }

  /** The daily backups in the folder, newest first. */
  elenco(): string[] {
    if (!existsSync(this.impostazioni.dir)) return [];
    return readdirSync(this.impostazioni.dir)
      .filter((f) => NOME.test(f))
      .sort()
      .reverse();
  }

  private ruota(): void {
    for (const vecchio of this.elenco().slice(this.impostazioni.conserva)) {
      rmSync(path.join(this.impostazioni.dir, vecchio), { force: true });
      this.log.info({ file: vecchio }, 'old daily backup removed');
    }
  }

  /** When the newest daily backup was written (ms since the epoch), or undefined without one. */
  ultimo(): number | undefined {
    const [piuNuovo] = this.elenco();
    return piuNuovo === undefined ? undefined : statSync(path.join(this.impostazioni.dir, piuNuovo)).mtimeMs;
  }

  /** Removes what a copy cut off by a crash left in the folder. */
  pulisci(): void {
    if (!existsSync(this.impostazioni.dir)) return;
    for (const f of readdirSync(this.impostazioni.dir).filter((n) => PARZIALE.test(n))) {
      rmSync(path.join(this.impostazioni.dir, f), { force: true });
    }
  }

  /** Stops a copy in progress (its partial file is removed) and takes no more. */
  async ferma(): Promise<void> {
    this.chiuso = true;
    await this.inCorso;
  }
}

/** Checks at start (catching up on a day whose hour passed while the server was down) and every minute. */
export function avviaBackupGiornaliero(app: FastifyInstance, backup: BackupGiornaliero): void {
  let timer: NodeJS.Timeout | undefined;
  const controlla = (): void => void backup.controlla();
  app.addHook('onReady', async () => {
    backup.pulisci();
    controlla();
    timer = setInterval(controlla, CONTROLLO_MS);
    timer.unref();
  });
  // Before the database closes: a copy in progress stops and leaves nothing behind.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await backup.ferma();
  });
}

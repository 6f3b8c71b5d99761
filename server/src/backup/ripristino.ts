import { existsSync, linkSync, realpathSync, renameSync } from 'node:fs';
import path from 'node:path';
import {
  apriInLettura,
  controllaIntegrita,
  migrazioniRegistrate,
  prendiInEsclusiva,
  type Esclusiva,
} from '../db/copie.ts';
import { leggiMigrazioni } from '../db/migrations.ts';
import { due, oraLocale } from '../domain/date-wire.ts';
import { conAccanto, copiaVerificata, sincronizza } from './copia.ts';

export interface EsitoRipristino {
  /** Where the replaced database (and what SQLite had beside it) went; empty when there was none. */
  messiDaParte: string[];
  /** Why the replaced file could not be opened as a database, when it could not: it was set aside as it was. */
  illeggibile?: string;
}

/** 20260131-031500: the clinic's time, in the names of the files a restore sets aside. */
function timbro(now: number): string {
  const o = oraLocale(now);
  return `${o.anno}${due(o.mese)}${due(o.giorno)}-${due(o.ore)}${due(o.minuti)}${due(o.secondi)}`;
}

function stessoFile(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && realpathSync(a) === realpathSync(b);
}

/** Refuses a backup that is not a sound database of this server, or one made by a newer version. */
async function controllaBackup(backup: string): Promise<void> {
  if (!existsSync(backup)) throw new Error(`${backup} does not exist`);
  const problemi = await controllaIntegrita(backup);
  if (problemi.length > 0) throw new Error(`${backup} failed its integrity check: ${problemi.join('; ')}`);
  const registrate = migrazioniRegistrate(backup);
  if (registrate === null) throw new Error(`${backup} is not a Colle Verde database`);
  const note = new Set(leggiMigrazioni().map((m) => m.versione));
  const ignote = registrate.filter((v) => !note.has(v));
  if (ignote.length > 0) {
    throw new Error(`${backup} was made by a newer version of the server (migrations ${ignote.join(', ')})`);
  }
}

const ILLEGGIBILE = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** The live database held for this process alone; undefined with the reason when it is no database at all. */
function prendiVecchio(dbPath: string): { esclusiva?: Esclusiva; illeggibile?: string } {
  if (!existsSync(dbPath)) return {};
  try {
    return { esclusiva: prendiInEsclusiva(dbPath) };
  } catch (err) {
    // Often the reason to restore; the file is still moved aside, never deleted.
    if (ILLEGGIBILE.has((err as { code?: string }).code ?? '')) return { illeggibile: (err as Error).message };
    throw err;
  }
}

/**
 * Puts `backup` in the place of the database at `dbPath`. Refused, with DatabaseInUso, while any
 * other process has the database open (the server first of all). The backup is checked, then
 * copied beside the database (it stays where it is, a backup still) and checked again; the
 * replaced database and whatever SQLite had beside it are set aside under their names plus
 * ".sostituito-<time>", and the copy is renamed into place: the path holds the old database until
 * it holds the whole new one. The server applies at its next start the migrations the backup predates.
 */
export async function ripristina(dbPath: string, backup: string, now: number): Promise<EsitoRipristino> {
  if (dbPath === ':memory:') throw new Error('DB_PATH is :memory:, there is no database file to restore into');
  if (stessoFile(dbPath, backup)) throw new Error(`${backup} is the database itself`);
  await controllaBackup(backup);

  const { esclusiva, illeggibile } = prendiVecchio(dbPath);
  const messiDaParte: string[] = [];
  try {
    const dir = path.dirname(dbPath);
    const nuovo = path.join(dir, `.${path.basename(dbPath)}.ripristinato`);
    const sorgente = apriInLettura(backup);
    try {
      await copiaVerificata(sorgente, nuovo, { unPasso: true });
    } finally {
      sorgente.close();
    }
    const suffisso = `.sostituito-${timbro(now)}`;
    const [principale, ...accanto] = conAccanto(dbPath);
    // A -wal left beside the new file would be read into it: everything beside goes first.
    for (const f of accanto.filter((f) => existsSync(f))) {
      renameSync(f, f + suffisso);
      messiDaParte.push(f + suffisso);
    }
    if (existsSync(principale!)) {
      // A second name for the old file, then the new one over the first: the path is never empty.
      linkSync(principale!, principale + suffisso);
      messiDaParte.unshift(principale + suffisso);
    }
    renameSync(nuovo, dbPath);
    sincronizza(dir);
  } finally {
    esclusiva?.rilascia();
  }
  return { messiDaParte, ...(illeggibile ? { illeggibile } : {}) };
}

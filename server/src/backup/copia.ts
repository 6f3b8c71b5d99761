import { chownSync, closeSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { controllaIntegrita, copiaOnline, rendiAutonoma, type OpzioniCopia } from '../db/copie.ts';
import type { Db } from '../db/types.ts';

/** A copy whose integrity check failed: it was removed. */
export class CopiaNonIntegra extends Error {
  constructor(readonly problemi: string[]) {
    super(`the copy failed its integrity check: ${problemi.join('; ')}`);
  }
}

export interface EsitoCopia {
  file: string;
  byte: number;
  ms: number;
}

/** Writes a file's (or a folder's) data to the disk before the next step relies on it. */
export function sincronizza(percorso: string): void {
  const fd = openSync(percorso, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Files made by root (a command run by hand with sudo) take the owner of their folder: the
 * server's user must be able to open what a restore put in its place, and to rotate its backups.
 */
export function comeLaCartella(file: string): void {
  if (process.getuid?.() !== 0) return;
  const { uid, gid } = statSync(path.dirname(file));
  chownSync(file, uid, gid);
}

/** The file and what SQLite may leave beside it. */
export function conAccanto(file: string): string[] {
  return [file, `${file}-journal`, `${file}-wal`, `${file}-shm`];
}

/**
 * An online backup of `db` into `file`: copied through SQLite's backup API beside it, made one
 * self-contained file, checked with SQLite's integrity check, and only then moved to its name, so
 * that a file under that name is always a whole, sound copy. A copy that fails the check is removed
 * and CopiaNonIntegra thrown; any other failure removes the partial copy too.
 */
export async function copiaVerificata(db: Db, file: string, opzioni: OpzioniCopia = {}): Promise<EsitoCopia> {
  const inizio = Date.now();
  const parziale = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.parziale`);
  const rimuovi = (): void => conAccanto(parziale).forEach((f) => rmSync(f, { force: true }));
  rimuovi();
  try {
    await copiaOnline(db, parziale, opzioni);
    rendiAutonoma(parziale);
    const problemi = await controllaIntegrita(parziale);
    if (problemi.length > 0) throw new CopiaNonIntegra(problemi);
    sincronizza(parziale);
    renameSync(parziale, file);
    sincronizza(path.dirname(file));
  } catch (err) {
    rimuovi();
    throw err;
  }
  comeLaCartella(file);
  return { file, byte: statSync(file).size, ms: Date.now() - inizio };
}

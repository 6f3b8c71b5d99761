import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './types.ts';

/** Pages a step of a copy made by the server's own connection: a few milliseconds between requests. */
const PAGINE_PER_PASSO = 256;
/** SQLite's "all the pages left" for a step. */
const TUTTE_LE_PAGINE = 0x7fffffff;
/** Findings of the integrity check kept for the log: a broken file can list thousands. */
const PROBLEMI_MAX = 20;

export interface OpzioniCopia {
  /**
   * All pages in one step, within one read transaction: for a connection other than the server's,
   * since a write by another connection between two steps starts SQLite's copy over (under a
   * steady load it would never end). The server's own connection copies a few pages at a time,
   * and its writes meanwhile reach the copy as well.
   */
  unPasso?: boolean;
  /** Asked before every step: true stops the copy (the server is closing) and removes the file. */
  interrompi?: () => boolean;
}

export class CopiaInterrotta extends Error {
  constructor() {
    super('backup interrupted');
  }
}

/** Copies the database to `destinazione` (a new file) through SQLite's backup API, while it is in use. */
export async function copiaOnline(db: Db, destinazione: string, opzioni: OpzioniCopia = {}): Promise<void> {
  await db.backup(destinazione, {
    progress: () => {
      if (opzioni.interrompi?.()) throw new CopiaInterrotta();
      return opzioni.unPasso ? TUTTE_LE_PAGINE : PAGINE_PER_PASSO;
    },
  });
}

/** Opens a database file for reading only: the live one (the server may be writing it) or a copy. */
export function apriInLettura(file: string): Db {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** A copy as one file: out of WAL mode, so that it needs no -wal or -shm beside it wherever it goes. */
export function rendiAutonoma(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

// Plain JavaScript, so that the worker needs no TypeScript loader; better-sqlite3 is handed in by path.
const CONTROLLO_INTEGRITA = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
let esito;
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    esito = { righe: db.pragma('integrity_check(' + workerData.max + ')').map((r) => r.integrity_check) };
  } finally {
    db.close();
  }
} catch (err) {
  esito = { codice: err.code, messaggio: err.message };
}
parentPort.postMessage(esito);
`;

/** What SQLite answers for a file whose pages it cannot even walk: that is the check's finding too. */
const ROTTO = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/**
 * SQLite's integrity check of a database file, in a worker thread: it reads every page, which on a
 * large database would hold the server's event loop for seconds. Empty when the file is sound,
 * otherwise SQLite's findings; rejects when the file cannot be read at all.
 */
export function controllaIntegrita(file: string): Promise<string[]> {
  const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(CONTROLLO_INTEGRITA, { eval: true, workerData: { modulo, file, max: PROBLEMI_MAX } });
    worker.once('message', (esito: { righe?: string[]; codice?: string; messaggio?: string }) => {
      if (esito.righe) resolve(esito.righe.length === 1 && esito.righe[0] === 'ok' ? [] : esito.righe);
      else if (ROTTO.has(esito.codice ?? '')) resolve([`${esito.codice}: ${esito.messaggio}`]);
      else reject(new Error(esito.messaggio));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`integrity check ended with code ${code}`));
    });
  });
}

/** The migrations recorded in a database file; null when it has none recorded (not this server's database). */
export function migrazioniRegistrate(file: string): string[] | null {
  const db = apriInLettura(file);
  try {
    const tabella = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrazioni'").get();
    if (!tabella) return null;
    return db
      .prepare('SELECT versione FROM migrazioni ORDER BY versione')
      .pluck()
      .all()
      .map((v) => String(v));
  } finally {
    db.close();
  }
}

/** Another connection has the database open: the server, a backup being taken, a shell. */
export class DatabaseInUso extends Error {}

export interface Esclusiva {
  /** Ends the hold; the handle's lock goes with the file it was taken on, even once that is renamed. */
  rilascia(): void;
}

const OCCUPATO = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);

/**
 * Holds the database file for this process alone, or throws DatabaseInUso. The server keeps its
 * file in WAL mode and open for as long as it runs, and SQLite refuses to leave WAL mode while any
 * other connection has the file open: that refusal is the test. Unlike a pid file, it cannot go
 * stale when a process dies (the system drops a dead process's locks) nor name another process
 * that got the same pid. Leaving WAL mode also folds the -wal file into the database, so the file
 * is whole on its own; the exclusive transaction then keeps a server that starts meanwhile waiting.
 * Any other failure (a file that is not a database) is thrown as it is.
 */
export function prendiInEsclusiva(file: string): Esclusiva {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('journal_mode = DELETE');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if (OCCUPATO.has((err as { code?: string }).code ?? '')) {
      throw new DatabaseInUso(`${file} is open in another process`);
    }
    throw err;
  }
  return { rilascia: () => db.close() };
}

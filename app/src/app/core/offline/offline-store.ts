import { Injectable } from '@angular/core';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { RestResponse } from '../rest-error';

/** One kept answer: what the server said last to this call, for reading it offline. */
export interface VoceOffline {
  chiave: string;
  salvataIl: number;
  risposta: RestResponse<unknown>;
  /** A document's size in bytes; absent for the other answers. */
  byte?: number;
}

interface SchemaOffline extends DBSchema {
  voci: { key: string; value: VoceOffline };
  /** The one patient whose answers the store holds, under the key `paziente`. */
  proprietario: { key: string; value: string };
}

const DB_NAME = 'colle-verde-offline';
const PROPRIETARIO = 'paziente';
/** The documents last opened that stay readable offline: the newest ten, within 25 MiB together. */
export const DOCUMENTI_MAX = 10;
export const DOCUMENTI_BYTE_MAX = 25 * 1024 * 1024;

/** A document answer's size: the decoded file it carries (a Blob or bytes), or its text. */
function byteDi(risposta: RestResponse<unknown>): number {
  const body = risposta.body as { base64Document?: unknown; contentToShow?: unknown } | null;
  const doc = body?.base64Document;
  if (typeof Blob !== 'undefined' && doc instanceof Blob) return doc.size;
  if (doc instanceof Uint8Array) return doc.byteLength;
  if (typeof doc === 'string') return doc.length;
  return typeof body?.contentToShow === 'string' ? body.contentToShow.length : 0;
}

/**
 * The last answers of the calls the app shows offline (the bookings, the account's state, the
 * dossier and the documents last opened), in IndexedDB and for one patient only: the store knows
 * whose they are, empties itself when another patient logs in or is kept for, and at logout, and
 * never hands one patient's answers to another. Nothing here throws: a browser without IndexedDB
 * keeps nothing.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private db?: Promise<IDBPDatabase<SchemaOffline> | undefined>;
  // One operation at a time, in the order asked: a write never lands after the erasing that followed it.
  private coda: Promise<unknown> = Promise.resolve();

  /** The patient now logged in: another patient's answers are erased. */
  usaPaziente(paziente: string): Promise<void> {
    return this.inCoda('cambio di paziente', undefined, (db) => this.proprietario(db, paziente));
  }

  /** Keeps `risposta` of the call named `chiave`, made for `paziente`. */
  salva(paziente: string, chiave: string, risposta: RestResponse<unknown>, documento = false): Promise<void> {
    return this.inCoda('salvataggio', undefined, async (db) => {
      const voce: VoceOffline = { chiave, salvataIl: Date.now(), risposta };
      if (documento) {
        voce.byte = byteDi(risposta);
        if (voce.byte > DOCUMENTI_BYTE_MAX) return;
      }
      await this.proprietario(db, paziente);
      await db.put('voci', voce, chiave);
      if (documento) await this.sfoltisciDocumenti(db);
    });
  }

  /** The answer kept for `chiave`, only if it is `paziente`'s. */
  leggi<T>(paziente: string, chiave: string): Promise<RestResponse<T> | undefined> {
    return this.inCoda('lettura', undefined, async (db) => {
      if ((await db.get('proprietario', PROPRIETARIO)) !== paziente) return undefined;
      return (await db.get('voci', chiave))?.risposta as RestResponse<T> | undefined;
    });
  }

  /** Erases everything kept (the logout). */
  cancella(): Promise<void> {
    return this.inCoda('cancellazione', undefined, async (db) => {
      const tx = db.transaction(['voci', 'proprietario'], 'readwrite');
      await Promise.all([tx.objectStore('voci').clear(), tx.objectStore('proprietario').clear(), tx.done]);
    });
  }

  /** Makes `paziente` the owner, erasing what another patient left. */
  private async proprietario(db: IDBPDatabase<SchemaOffline>, paziente: string): Promise<void> {
    if ((await db.get('proprietario', PROPRIETARIO)) === paziente) return;
    const tx = db.transaction(['voci', 'proprietario'], 'readwrite');
    await Promise.all([
      tx.objectStore('voci').clear(),
      tx.objectStore('proprietario').put(paziente, PROPRIETARIO),
      tx.done,
    ]);
  }

  /** The newest documents only, within the count and the bytes allowed. */
  private async sfoltisciDocumenti(db: IDBPDatabase<SchemaOffline>): Promise<void> {
    const documenti = (await db.getAll('voci'))
      .filter((v) => v.byte !== undefined)
      .sort((a, b) => b.salvataIl - a.salvataIl);
    let byte = 0;
    const tx = db.transaction('voci', 'readwrite');
    const via = documenti
      .filter((v, i) => (byte += v.byte ?? 0) > DOCUMENTI_BYTE_MAX || i >= DOCUMENTI_MAX)
      .map((v) => tx.store.delete(v.chiave));
    await Promise.all([...via, tx.done]);
  }

  private apri(): Promise<IDBPDatabase<SchemaOffline> | undefined> {
    // The library comes with the first answer kept, not with the app's first download.
    this.db ??= (
      typeof indexedDB === 'undefined'
        ? Promise.resolve(undefined)
        : import('idb').then(({ openDB }) =>
            openDB<SchemaOffline>(DB_NAME, 1, {
              upgrade(db) {
                db.createObjectStore('voci');
                db.createObjectStore('proprietario');
              },
            }),
          )
    ).catch((e: unknown) => {
      console.warn('Archivio offline non disponibile', e instanceof Error ? e.name : e);
      return undefined;
    });
    return this.db;
  }

  private inCoda<T>(cosa: string, fallback: T, step: (db: IDBPDatabase<SchemaOffline>) => Promise<T>): Promise<T> {
    const run = this.coda.then(async () => {
      try {
        const db = await this.apri();
        return db ? await step(db) : fallback;
      } catch (e) {
        console.warn(`Archivio offline: ${cosa} non riuscita`, e instanceof Error ? e.name : e);
        return fallback;
      }
    });
    this.coda = run;
    return run;
  }
}

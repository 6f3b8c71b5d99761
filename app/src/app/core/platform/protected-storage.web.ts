import { Injectable, InjectionToken, inject } from '@angular/core';
import { ProtectedStorage } from './protected-storage.port';

/** An encrypted value as it rests in storage. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser's key and the sealed values rest. */
export interface ProtectedVault {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already there; gives the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'colle-verde-protetto';
const KEY_STORE = 'chiave';
const VALUE_STORE = 'valori';
const KEY_ID = 'aes-gcm';

/** IndexedDB keeps CryptoKey objects as they are, so a non-extractable key stays non-extractable. */
export class IndexedDbVault implements ProtectedVault {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB non disponibile'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    }));
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    step: (s: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      let result: T;
      step(tx.objectStore(store), (v) => (result = v));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('Transazione IndexedDB fallita'));
      tx.onabort = () => reject(tx.error ?? new Error('Transazione IndexedDB annullata'));
    });
  }

  getKey(): Promise<CryptoKey | undefined> {
    return this.run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s, done) => {
      const r = s.get(KEY_ID);
      r.onsuccess = () => done(r.result as CryptoKey | undefined);
    });
  }

  // Read and write in one transaction, so two tabs starting together end up with one key.
  addKey(key: CryptoKey): Promise<CryptoKey> {
    return this.run<CryptoKey>(KEY_STORE, 'readwrite', (s, done) => {
      const r = s.get(KEY_ID);
      r.onsuccess = () => {
        const existing = r.result as CryptoKey | undefined;
        if (existing) {
          done(existing);
        } else {
          s.put(key, KEY_ID);
          done(key);
        }
      };
    });
  }

  read(name: string): Promise<SealedValue | undefined> {
    return this.run<SealedValue | undefined>(VALUE_STORE, 'readonly', (s, done) => {
      const r = s.get(name);
      r.onsuccess = () => done(r.result as SealedValue | undefined);
    });
  }

  write(name: string, value: SealedValue): Promise<void> {
    return this.run<void>(VALUE_STORE, 'readwrite', (s, done) => {
      s.put(value, name);
      done();
    });
  }

  delete(name: string): Promise<void> {
    return this.run<void>(VALUE_STORE, 'readwrite', (s, done) => {
      s.delete(name);
      done();
    });
  }
}

export const PROTECTED_VAULT = new InjectionToken<ProtectedVault>('PROTECTED_VAULT', {
  providedIn: 'root',
  factory: () => new IndexedDbVault(),
});

/**
 * AES-GCM under a key that the page can use but never read out (non-extractable), generated once.
 * Only ciphertext and IV reach storage; the value's name is bound in as additional data, so a
 * sealed value copied under another name does not open.
 */
@Injectable()
export class WebProtectedStorage extends ProtectedStorage {
  private readonly vault = inject(PROTECTED_VAULT);
  private key?: Promise<CryptoKey>;

  private subtle(): SubtleCrypto {
    const subtle = globalThis.crypto?.subtle;
    // Missing outside secure contexts: refuse rather than fall back to the clear.
    if (!subtle) throw new Error('Cifratura non disponibile in questo contesto');
    return subtle;
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const existing = await this.vault.getKey();
      if (existing) return existing;
      const fresh = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.vault.addKey(fresh);
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    }));
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.vault.read(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key or altered at rest reads as absent.
      console.warn(`Valore protetto illeggibile: ${name}`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.vault.write(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.vault.delete(name);
  }
}

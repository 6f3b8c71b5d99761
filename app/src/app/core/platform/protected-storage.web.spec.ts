/*
 * Checks that WebProtectedStorage seals what it stores and answers null for what it cannot open.
 * With a MemoryVault behind the storage, a test can inspect the sealed records and the key, or
 * move records around; the last case runs over IndexedDB instead, supplied by fake-indexeddb. Two
 * storages built on one vault stand for two runs of the app, because they share what is stored but
 * not the key cached in the instance.
 */
import 'fake-indexeddb/auto';
import { Injector } from '@angular/core';
import {
  IndexedDbVault,
  PROTECTED_VAULT,
  ProtectedVault,
  SealedValue,
  WebProtectedStorage,
} from './protected-storage.web';

/** Keeps what reaches storage where the test can look at it. */
class MemoryVault implements ProtectedVault {
  key?: CryptoKey;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  /**
   * The first key wins, as the vault contract asks: a later call gets the stored key back and its
   * own argument is dropped.
   */
  async addKey(key: CryptoKey) {
    return (this.key ??= key);
  }
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each offset at which the whole needle still fits: 2 bytes in 5 are tried at offsets 0 to
  // 3. A mismatch jumps to the next offset through the label.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Builds a new injector per call, so each storage starts without a cached key and must ask the
 * vault for it.
 */
function storageWith(vault: ProtectedVault): WebProtectedStorage {
  return Injector.create({ providers: [{ provide: PROTECTED_VAULT, useValue: vault }, WebProtectedStorage] }).get(
    WebProtectedStorage,
  );
}

const SECRET = '{"username":"mrossi","token":"bearer-segreto-123"}';

describe('WebProtectedStorage', () => {
  it('keeps only ciphertext and IV, under a key that cannot be read out', async () => {
    const vault = new MemoryVault();
    const storage = storageWith(vault);
    await storage.set('user', SECRET);
    await storage.set('autologin', SECRET);

    const sealed = vault.values.get('user')!;
    const bytes = new Uint8Array(sealed.data);
    expect(contains(bytes, new TextEncoder().encode('bearer-segreto-123'))).toBe(false);
    expect(sealed.iv.length).toBe(12);
    // A fresh IV per write: the same text never seals to the same bytes.
    expect(vault.values.get('autologin')!.iv).not.toEqual(sealed.iv);
    expect(vault.key?.extractable).toBe(false);
    expect(vault.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    expect(await storage.get('user')).toBe(SECRET);
  });

  it('reads back across instances with the key kept, and absent once removed', async () => {
    const vault = new MemoryVault();
    await storageWith(vault).set('tokenSpid', 'spid');
    const later = storageWith(vault);
    expect(await later.get('tokenSpid')).toBe('spid');
    await later.remove('tokenSpid');
    expect(await later.get('tokenSpid')).toBeNull();
    expect(await later.get('never-written')).toBeNull();
  });

  it('a value moved under another name, or sealed under a lost key, reads as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vault = new MemoryVault();
    const storage = storageWith(vault);
    await storage.set('autologin', SECRET);
    // The name is authenticated along with the data, so the record sealed as 'autologin' fails to
    // decrypt as 'user', although key and IV are the right ones.
    vault.values.set('user', vault.values.get('autologin')!);
    expect(await storage.get('user')).toBeNull();

    // This vault has no key, so the storage generates a new one, which cannot open the copied
    // record.
    const other = new MemoryVault();
    other.values.set('autologin', vault.values.get('autologin')!);
    expect(await storageWith(other).get('autologin')).toBeNull();
    vi.restoreAllMocks();
  });

  it('works over IndexedDB, and concurrent first writes share one key', async () => {
    const vault = new IndexedDbVault();
    const storage = storageWith(vault);
    // Both writers may find no key and generate their own; addKey decides which one is kept, and
    // both must encrypt with that one.
    await Promise.all([storage.set('user', SECRET), storageWith(new IndexedDbVault()).set('autologin', 'x')]);
    expect(await storage.get('user')).toBe(SECRET);
    // A new instance can only take the key from the database, so reading 'x' shows that the second
    // writer used the kept key.
    expect(await storageWith(new IndexedDbVault()).get('autologin')).toBe('x');

    const stored = await vault.read('user');
    expect(stored?.data).toBeDefined();
    expect(contains(new Uint8Array(stored!.data), new TextEncoder().encode('bearer-segreto-123'))).toBe(false);
    await storage.remove('user');
    expect(await storage.get('user')).toBeNull();
  });
});

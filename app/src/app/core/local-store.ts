import { Injectable, inject } from '@angular/core';
import { ProtectedStorage } from './platform/protected-storage.port';
import { PreferencesStorage } from './preferences-storage';

export interface UserRecord {
  domiciliato_marche: string;
  username: string;
  applicativo: string;
  profilo: number;
  username_applicativo: string;
  usercode: number | string;
  operatore: string;
  token: string;
}

export interface DevicePushRecord {
  idDispositivo: number;
  token: string;
  utente: number | string;
}

export interface AutologinRecord {
  usr?: string;
  pwd?: string;
}

/**
 * This device's way in without the password: a passkey (the credential's id, to ask the browser for
 * it) or, in the phone app, an unlock key whose secret the phone's biometrics guard.
 */
export interface AccessoRapidoRecord {
  modo: 'passkey' | 'sblocco';
  username: string;
  idCredenziale: string;
  /** The unlock key's secret; none for a passkey, whose secret never leaves the authenticator. */
  segreto?: string;
  /** The server it was registered with. */
  server: string;
}

export interface StoreSchema {
  user: UserRecord;
  parametri_notifica_push: DevicePushRecord;
  urlServer: string;
  loginSPID: 'S' | 'N';
  tokenSpid: string;
  codiceFiscale: string;
  autologin: AutologinRecord;
  tutorialCompletato: boolean;
  /** Whether the last check offered the SPID sign-in: the login card is drawn with or without its button before the next check answers. */
  spidOfferto: boolean;
  accessoRapido: AccessoRapidoRecord;
  /** The patients already asked on this device whether they want it: the home asks once. */
  accessoRapidoOfferto: string[];
}

type StoreKey = keyof StoreSchema;

// Records that hold a secret: the bearer token, a password, the SPID token, the push token.
const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  'user',
  'autologin',
  'tokenSpid',
  'parametri_notifica_push',
  'accessoRapido',
]);
// Kept in the clear by earlier versions: moved to the protected store when first read.
const MOVED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['parametri_notifica_push']);

interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's persistent key-value store; values are JSON. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly protectedStorage = inject(ProtectedStorage);
  private readonly preferences = inject(PreferencesStorage);
  // Last operation issued per key: the next one starts after it, so a read sees every earlier write.
  private readonly tails = new Map<StoreKey, Promise<unknown>>();

  get<K extends StoreKey>(key: K): Promise<StoreSchema[K] | null> {
    return this.serialize(key, async () => {
      let raw = await this.backend(key).get(key);
      if (raw === null && MOVED_KEYS.has(key)) raw = await this.moveToProtected(key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as StoreSchema[K];
      } catch {
        console.warn(`Valore non leggibile nello store: ${key}`);
        return null;
      }
    });
  }

  set<K extends StoreKey>(key: K, value: StoreSchema[K]): Promise<void> {
    return this.serialize(key, async () => {
      await this.backend(key).set(key, JSON.stringify(value));
      if (MOVED_KEYS.has(key)) await this.preferences.remove(key);
    });
  }

  remove(key: StoreKey): Promise<void> {
    return this.serialize(key, async () => {
      await this.backend(key).remove(key);
      if (MOVED_KEYS.has(key)) await this.preferences.remove(key);
    });
  }

  private async moveToProtected(key: StoreKey): Promise<string | null> {
    const plain = await this.preferences.get(key);
    if (plain === null) return null;
    await this.protectedStorage.set(key, plain);
    await this.preferences.remove(key);
    return plain;
  }

  private backend(key: StoreKey): TextStorage {
    return PROTECTED_KEYS.has(key) ? this.protectedStorage : this.preferences;
  }

  private serialize<T>(key: StoreKey, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // A failed operation does not block the ones after it.
    const next = previous.then(op, op);
    this.tails.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }
}

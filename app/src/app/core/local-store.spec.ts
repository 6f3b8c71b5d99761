import { TestBed } from '@angular/core/testing';
import { LocalStore, StoreSchema } from './local-store';
import { ProtectedStorage } from './platform/protected-storage.port';
import { PreferencesStorage } from './preferences-storage';
import { MemoryProtectedStorage, provideFakePlatform } from './testing/fakes';

/** Completes each operation after the delay given for it, so that later ones could overtake. */
class SlowStorage extends MemoryProtectedStorage {
  delays: number[] = [];
  private wait() {
    return new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
  }
  override async get(key: string) {
    await this.wait();
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.wait();
    return super.set(key, value);
  }
  override async remove(key: string) {
    await this.wait();
    return super.remove(key);
  }
}

describe('LocalStore', () => {
  let store: LocalStore;
  let secure: MemoryProtectedStorage;

  function setup(protectedStorage: MemoryProtectedStorage = new MemoryProtectedStorage()) {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform(), { provide: ProtectedStorage, useValue: protectedStorage }],
    });
    store = TestBed.inject(LocalStore);
    secure = protectedStorage;
  }

  const samples: { [K in keyof StoreSchema]: [K, StoreSchema[K], boolean] }[keyof StoreSchema][] = [
    [
      'user',
      {
        domiciliato_marche: 'N',
        username: 'u',
        applicativo: 'ZTRK',
        profilo: 26,
        username_applicativo: 'U',
        usercode: '77',
        operatore: '0',
        token: 't',
      },
      true,
    ],
    ['autologin', { usr: 'u', pwd: 'p' }, true],
    ['tokenSpid', 'spid-token', true],
    ['parametri_notifica_push', { idDispositivo: 3, token: 'push', utente: -1 }, true],
    ['urlServer', 'https://clinica.example/cittadino/', false],
    ['loginSPID', 'S', false],
    ['codiceFiscale', 'RSSMRA80A01H501U', false],
    ['tutorialCompletato', true, false],
  ];

  it.each(samples)(
    '%s: absent, stored as JSON in the right place, absent again once removed',
    async (key, value, secret) => {
      setup();
      expect(await store.get(key)).toBeNull();
      await store.set(key, value);
      expect(await store.get(key)).toEqual(value);

      const inPreferences = await TestBed.inject(PreferencesStorage).get(key);
      expect(secure.values.has(key)).toBe(secret);
      expect(inPreferences !== null).toBe(!secret);
      expect(JSON.parse((secret ? secure.values.get(key) : inPreferences) ?? 'null')).toEqual(value);

      await store.remove(key);
      expect(await store.get(key)).toBeNull();
    },
  );

  it('completes the operations on one key in the order issued', async () => {
    const slow = new SlowStorage();
    setup(slow);
    // The first write is the slowest: without ordering it would land last.
    slow.delays = [30, 0, 0, 20, 0];
    const results: unknown[] = [];
    const ops = [
      store.set('tokenSpid', 'primo'),
      store.set('tokenSpid', 'secondo'),
      store.get('tokenSpid').then((v) => results.push(v)),
      store.remove('tokenSpid'),
      store.get('tokenSpid').then((v) => results.push(v)),
    ];
    await Promise.all(ops);
    expect(results).toEqual(['secondo', null]);
  });

  it('a failed operation does not hold up the next one on the key', async () => {
    const failing = new MemoryProtectedStorage();
    setup(failing);
    const set = vi.spyOn(failing, 'set').mockRejectedValueOnce(new Error('full'));
    await expect(store.set('tokenSpid', 'a')).rejects.toThrow('full');
    await store.set('tokenSpid', 'b');
    expect(await store.get('tokenSpid')).toBe('b');
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('moves a device record kept in the clear by an earlier version into the protected store', async () => {
    setup();
    const preferences = TestBed.inject(PreferencesStorage);
    const record = { idDispositivo: 8, token: 'push-vecchio', utente: 77 };
    await preferences.set('parametri_notifica_push', JSON.stringify(record));
    expect(await store.get('parametri_notifica_push')).toEqual(record);
    expect(await preferences.get('parametri_notifica_push')).toBeNull();
    expect(JSON.parse(secure.values.get('parametri_notifica_push') ?? 'null')).toEqual(record);
    // A plain copy left behind never outlives a write or a removal.
    await preferences.set('parametri_notifica_push', JSON.stringify(record));
    await store.set('parametri_notifica_push', { ...record, token: 'push-nuovo' });
    expect(await preferences.get('parametri_notifica_push')).toBeNull();
  });

  it('a value that is not JSON reads as absent', async () => {
    setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    secure.values.set('user', '{broken');
    expect(await store.get('user')).toBeNull();
    vi.restoreAllMocks();
  });
});

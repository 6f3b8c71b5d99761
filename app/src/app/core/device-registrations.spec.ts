import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceRegistrations } from './device-registrations';
import { LocalStore } from './local-store';
import { ProtectedStorage } from './platform/protected-storage.port';
import { PreferencesStorage } from './preferences-storage';
import { RestService } from './rest.service';
import { MemoryProtectedStorage, provideFakePlatform, settle } from './testing/fakes';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('DeviceRegistrations', () => {
  let http: HttpTestingController;
  let protectedValues: Map<string, string>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideFakePlatform()],
    });
    http = TestBed.inject(HttpTestingController);
    protectedValues = (TestBed.inject(ProtectedStorage) as MemoryProtectedStorage).values;
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  const newQueue = () => TestBed.inject(DeviceRegistrations);

  it('runs steps one after the other, a failed one not holding the next', async () => {
    const queue = newQueue();
    const order: string[] = [];
    const first = deferred();
    const a = queue.run(async () => {
      order.push('a start');
      await first.promise;
    });
    const b = queue.run(async () => void order.push('b'));
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.reject(new Error('rete'));
    await expect(a).rejects.toThrow('rete');
    await b;
    expect(order).toEqual(['a start', 'b']);
  });

  it('gives the requested push token once it comes, the last known one when the request fails or hangs', async () => {
    vi.useFakeTimers();
    const queue = newQueue();
    expect(await queue.pushToken(0)).toBeUndefined();

    const first = deferred<string>();
    queue.tokenRequested(first.promise);
    const waited = queue.pushToken(10_000);
    await vi.advanceTimersByTimeAsync(5_000);
    first.resolve('push-1');
    expect(await waited).toBe('push-1');

    queue.tokenRequested(Promise.reject(new Error('negato')));
    expect(await queue.pushToken(10_000)).toBe('push-1');

    queue.tokenRequested(new Promise<string>(() => undefined));
    const hung = queue.pushToken(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await hung).toBe('push-1');
  });
  describe("the installation's secret", () => {
    /** The request `call` sends once the store has answered, answered with `answer`. */
    async function answered(call: Promise<unknown>, answer: object): Promise<Record<string, unknown>> {
      let sent = http.match(() => true);
      for (let i = 0; i < 20 && !sent.length; i++) {
        await settle();
        sent = http.match(() => true);
      }
      expect(sent).toHaveLength(1);
      const req = sent[0]!;
      req.flush(answer);
      await call;
      return req.request.body as Record<string, unknown>;
    }

    it('is kept in the protected store from the answer that hands it out, and sent back by registrations and bindings', async () => {
      const rest = TestBed.inject(RestService);
      const store = TestBed.inject(LocalStore);
      const first = await answered(rest.registraDevice('push-1'), { data: 41, segreto: 'S3GRETO' });
      expect(first).not.toHaveProperty('segreto');
      expect(await newQueue().secret(rest.baseUrl)).toBe('S3GRETO');
      expect([...protectedValues.values()].some((v) => v.includes('S3GRETO'))).toBe(true);
      const preferences = TestBed.inject(PreferencesStorage);
      expect(await preferences.get('segreto_dispositivo')).toBeNull();
      expect(JSON.stringify({ ...localStorage })).not.toContain('S3GRETO');

      await store.set('parametri_notifica_push', { idDispositivo: 41, token: 'push-1', utente: -1 });
      expect(await answered(rest.registerUserDevice(77, '0', 'tok'), { data: 1 })).toEqual({
        idDispositivo: 41,
        usercode: 77,
        idOperatore: '0',
        flgSpid: 'N',
        segreto: 'S3GRETO',
      });
      // A later registration shows it, and an answer without a secret leaves it as it was.
      expect(await answered(rest.registraDevice('push-2'), { data: 41 })).toMatchObject({
        regid: 'push-2',
        segreto: 'S3GRETO',
      });
      expect(await newQueue().secret(rest.baseUrl)).toBe('S3GRETO');
      // A malformed one neither.
      await answered(rest.registraDevice('push-2'), { data: 41, segreto: 7 });
      expect(await newQueue().secret(rest.baseUrl)).toBe('S3GRETO');
    });

    it("never goes to another server than the one that handed it out, and that server's new one replaces it", async () => {
      const rest = TestBed.inject(RestService);
      await answered(rest.registraDevice('push-1'), { data: 41, segreto: 'DEL-PRIMO' });
      await rest.setURL('https://altra.example.it/');
      const altro = await answered(rest.registraDevice('push-1'), { data: 5, segreto: 'DEL-SECONDO' });
      expect(altro).not.toHaveProperty('segreto');
      expect(await newQueue().secret('https://altra.example.it/')).toBe('DEL-SECONDO');
    });

    it('an unreadable store counts as no secret', async () => {
      protectedValues.set('segreto_dispositivo', '{rotto');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await newQueue().secret('/')).toBeUndefined();
      warn.mockRestore();
    });
  });
});

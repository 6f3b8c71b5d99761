import { DeviceRegistrations } from './device-registrations';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('DeviceRegistrations', () => {
  afterEach(() => vi.useRealTimers());

  it('runs steps one after the other, a failed one not holding the next', async () => {
    const queue = new DeviceRegistrations();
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
    const queue = new DeviceRegistrations();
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
});

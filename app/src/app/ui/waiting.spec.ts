import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Waiting } from './waiting';

/** A loading controller whose indicators appear only when `appear` is called. */
class SlowLoading {
  readonly shown: { dismissed: boolean }[] = [];
  private pending: (() => void)[] = [];

  create(): Promise<unknown> {
    return new Promise((resolve) =>
      this.pending.push(() => {
        const indicator = {
          dismissed: false,
          present: async () => undefined,
          dismiss: async () => {
            indicator.dismissed = true;
            return true;
          },
        };
        this.shown.push(indicator);
        resolve(indicator);
      }),
    );
  }

  appear(): void {
    this.pending.forEach((fn) => fn());
    this.pending = [];
  }
}

describe('Waiting', () => {
  let loading: SlowLoading;
  let waiting: Waiting;

  beforeEach(() => {
    loading = new SlowLoading();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loading }] });
    waiting = TestBed.inject(Waiting);
  });

  it.each([
    ['succeeds', () => Promise.resolve('fatto'), 'fatto'],
    ['fails', () => Promise.reject(new Error('rotto')), 'rotto'],
  ])('closes an indicator that appears after the step %s', async (_name, step, outcome) => {
    const run = waiting.run('Attendere prego...', step).then(
      (value) => value,
      (err: Error) => err.message,
    );
    await Promise.resolve();
    loading.appear();
    expect(await run).toBe(outcome);
    expect(loading.shown.map((i) => i.dismissed)).toEqual([true]);
  });

  it('closes once however many times it is told to', async () => {
    const indicator = waiting.show();
    loading.appear();
    await Promise.all([indicator.close(), indicator.close()]);
    expect(loading.shown.map((i) => i.dismissed)).toEqual([true]);
  });
});

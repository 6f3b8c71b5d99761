import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import type { Mock } from 'vitest';
import { LocalStore } from '../../core/local-store';
import { provideFakePlatform } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { HomeTour, STEP_TUTORIAL } from './home-tour';

describe('HomeTour', () => {
  let alertConstructor: Mock;
  let scroller: { toTop: Mock; toBottom: Mock };

  function build(): HomeTour {
    const tour = TestBed.runInInjectionContext(() => new HomeTour());
    tour.scroller = scroller;
    return tour;
  }

  /** The buttons of the last alert shown. */
  function buttons(): AlertButton[] {
    return alertConstructor.mock.calls.at(-1)?.[3] as AlertButton[];
  }

  function tap(text: string): void {
    void buttons()
      .find((b) => b.text === text)
      ?.handler?.(undefined);
  }

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    alertConstructor = vi.fn(async () => ({}));
    scroller = { toTop: vi.fn(), toBottom: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform(), { provide: AlertHelper, useValue: { alertConstructor } }],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('offers the tour after 500 ms; "Annulla" stores the decline, "Prosegui" starts at the current step', async () => {
    const tour = build();
    tour.checkTutorial(true);
    vi.advanceTimersByTime(499);
    expect(alertConstructor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alertConstructor.mock.calls[0][1]).toBe(
      "Benvenuto nell'app della clinica di Colle Verde, vuoi fare un tour dell'app? ",
    );
    await vi.runAllTimersAsync();
    tap('Annulla');
    await vi.runAllTimersAsync();
    expect(tour.modeTutorial()).toBe(false);
    expect(await TestBed.inject(LocalStore).get('tutorialCompletato')).toBe(true);

    // Offered again in the same visit: it resumes where the index stands.
    tour.indexTutorial.set(3);
    tour.checkTutorial();
    await vi.runAllTimersAsync();
    tap('Prosegui');
    expect(tour.modeTutorial()).toBe(true);
    expect(tour.currentStepTutorial().step).toBe('Referti');
  });

  it('the refresh offers nothing while the tour runs or an offer is pending; the home that goes cancels it', async () => {
    const tour = build();
    tour.checkTutorial(true);
    tour.checkTutorial(true);
    await vi.runAllTimersAsync();
    expect(alertConstructor).toHaveBeenCalledTimes(1);
    tap('Prosegui');
    tour.checkTutorial(true);
    await vi.runAllTimersAsync();
    expect(alertConstructor).toHaveBeenCalledTimes(1);

    const left = build();
    left.checkTutorial(true);
    left.dispose();
    await vi.runAllTimersAsync();
    expect(alertConstructor).toHaveBeenCalledTimes(1);
  });

  // Next scrolls down from the third step on; Prev scrolls up below the fifth.
  it.each([
    ['next', 0, 1, 'none'],
    ['next', 1, 2, 'bottom'],
    ['next', 4, 5, 'bottom'],
    ['next', 5, 0, 'none'],
    ['prev', 2, 1, 'top'],
    ['prev', 4, 3, 'top'],
    ['prev', 5, 4, 'none'],
  ] as const)('%s from step %i goes to step %i and scrolls %s', (move, from, to, scroll) => {
    const tour = build();
    tour.indexTutorial.set(from);
    if (move === 'next') tour.nextTutorial();
    else tour.prevTutorial();
    expect(tour.indexTutorial()).toBe(to);
    expect(tour.currentStepTutorial()).toBe(STEP_TUTORIAL[to]);
    expect({ top: scroller.toTop.mock.calls.length, bottom: scroller.toBottom.mock.calls.length }).toEqual({
      top: scroll === 'top' ? 1 : 0,
      bottom: scroll === 'bottom' ? 1 : 0,
    });
  });

  it('the end congratulates and "Prosegui" stops the tour and stores it as done', async () => {
    const tour = build();
    tour.modeTutorial.set(true);
    await tour.endTutorial();
    expect(alertConstructor.mock.calls[0][1]).toBe('Congratulazioni, hai completato il tutorial.');
    tap('Prosegui');
    await vi.runAllTimersAsync();
    expect(tour.modeTutorial()).toBe(false);
    expect(await TestBed.inject(LocalStore).get('tutorialCompletato')).toBe(true);
  });
});

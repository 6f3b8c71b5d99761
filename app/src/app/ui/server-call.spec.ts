import { TestBed } from '@angular/core/testing';
import { SERVE_CONNESSIONE } from '../core/offline/network-state';
import { RestError } from '../core/rest-error';
import { ServerCall, FAILED } from './server-call';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from './testing/fake-dialogs';

describe('ServerCall', () => {
  let alerts: FakeAlerts;
  let waiting: FakeWaiting;
  let serverCall: ServerCall;

  beforeEach(() => {
    alerts = new FakeAlerts();
    waiting = new FakeWaiting();
    TestBed.configureTestingModule({ providers: provideFakeDialogs(alerts, waiting) });
    serverCall = TestBed.inject(ServerCall);
  });

  it('hands back the answer under the indicator, without an alert', async () => {
    const seen: number[] = [];
    const value = await serverCall.run(
      async () => {
        seen.push(waiting.open);
        return 7;
      },
      { indicator: 'Attendere prego...', failure: () => 'mai' },
    );
    expect(value).toBe(7);
    expect(seen).toEqual([1]);
    expect(waiting).toMatchObject({ open: 0, messages: ['Attendere prego...'] });
    expect(alerts.shown).toEqual([]);
  });

  it('closes the indicator before the alert of a failure, and resolves once it is shown', async () => {
    let openAtAlert = -1;
    const shown = alerts.alertConstructor.bind(alerts);
    alerts.alertConstructor = (...args: Parameters<FakeAlerts['alertConstructor']>) => {
      openAtAlert = waiting.open;
      return shown(...args);
    };
    const value = await serverCall.run(() => Promise.reject(new RestError(503, undefined)), {
      failure: (err) => `Problemi (${(err as RestError).status})`,
      header: 'Profilo',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(value).toBe(FAILED);
    expect(openAtAlert).toBe(0);
    expect(waiting.messages).toEqual(['']);
    expect(alerts.shown).toEqual([
      { header: 'Profilo', message: 'Problemi (503)', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
  });

  it('shows the failure in an alert a tap outside closes, when asked', async () => {
    const dismissable = vi.spyOn(alerts, 'alertDismissable');
    const constructed = vi.spyOn(alerts, 'alertConstructor');
    const value = await serverCall.run(() => Promise.reject(new RestError(0, undefined)), {
      failure: () => 'Non disponibile',
      dismissable: true,
    });
    expect(value).toBe(FAILED);
    expect(dismissable).toHaveBeenCalledWith('Casa di cura Colle Verde', 'Non disponibile', ['OK']);
    expect(constructed).toHaveBeenCalledTimes(1); // the fake's own delegation, not a second alert
    expect(alerts.shown).toHaveLength(1);
  });

  it("offline says that the action needs a connection, whatever the screen's own text; its side effects still run", async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      const failure = vi.fn(() => 'Si sono verificati dei problemi di comunicazione con il server. (0)');
      const value = await serverCall.run(() => Promise.reject(new RestError(0, undefined)), { failure });
      expect(value).toBe(FAILED);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(alerts.shown.map((a) => a.message)).toEqual([SERVE_CONNESSIONE]);
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
  });
});

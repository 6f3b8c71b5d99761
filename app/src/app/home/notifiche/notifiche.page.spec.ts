import { TestBed } from '@angular/core/testing';
import type { AlertButton, RefresherCustomEvent } from '@ionic/angular';
import type { Mock } from 'vitest';
import { LocalStore, UserRecord } from '../../core/local-store';
import { BadgePort } from '../../core/platform/badge.port';
import { PushPort } from '../../core/platform/push.port';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { AlertHelper } from '../../ui/alert-helper';
import { FakeBadge, FakePush } from '../../core/testing/platform-fakes';
import { Waiting } from '../../ui/waiting';
import { NotifichePage } from './notifiche.page';

type Reply = () => Promise<unknown>;

describe('NotifichePage', () => {
  let list: Reply;
  let elimina: Reply;
  let rest: { chiamataPost: Mock };
  let alertConstructor: Mock;
  let badge: FakeBadge;
  let push: FakePush;

  async function open(): Promise<NotifichePage> {
    const page = TestBed.runInInjectionContext(() => new NotifichePage());
    await settle();
    return page;
  }

  function lastAlert(): { header: string; message: string; buttons: AlertButton[] } {
    const [header, message, , buttons] = alertConstructor.mock.calls.at(-1) as [string, string, unknown, AlertButton[]];
    return { header, message, buttons };
  }

  async function confirmDelete(page: NotifichePage): Promise<void> {
    await page.deleteNotif(page.notifiche()![0]);
    await lastAlert()
      .buttons.find((b) => b.text === 'Prosegui')
      ?.handler?.(undefined);
    await settle();
  }

  const loads = (): number => rest.chiamataPost.mock.calls.filter(([n]) => n === 'res_notifiche_utente').length;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    list = async () => ({ status: 200, body: [{ idNotifica: 7, titolo: 'A', messaggio: 'uno' }] });
    elimina = async () => ({ status: 200, body: { data: 1 } });
    rest = {
      chiamataPost: vi.fn((name: string) => (name === 'res_notifiche_utente' ? list() : elimina())),
    };
    alertConstructor = vi.fn(async () => ({}));
    badge = new FakeBadge();
    push = new FakePush();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: RestService, useValue: rest },
        { provide: AlertHelper, useValue: { alertConstructor } },
        { provide: Waiting, useValue: { run: <T>(_m: string, step: () => Promise<T>) => step() } },
        { provide: BadgePort, useValue: badge },
        { provide: PushPort, useValue: push },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an empty list', async () => ({ status: 200, body: [] }), [], ''],
    ['a 200 whose body is not a list', async () => ({ status: 200, body: { data: 1 } }), [], ''],
    [
      'items with missing or mistyped fields, and null items',
      async () => ({ status: 200, body: [null, { idNotifica: 'x9', titolo: 3, dataNotifica: null }] }),
      [{ idNotifica: 'x9', titolo: '3', dataNotifica: '', messaggio: '' }],
      '',
    ],
    ['another success status', async () => ({ status: 204, body: [] }), null, 'Non sono presenti notifiche'],
    [
      'a failed load',
      () => Promise.reject(new RestError(500, null)),
      null,
      'Siamo spiacenti si sono verificati dei problemi (500)',
    ],
    [
      'no answer at all',
      () => Promise.reject(new RestError(0, undefined)),
      null,
      'Siamo spiacenti si sono verificati dei problemi (0)',
    ],
  ])('%s', async (_name, reply, notifiche, mexErrore) => {
    list = reply;
    const page = await open();
    expect(page.notifiche()).toEqual(notifiche);
    expect(page.mexErrore()).toBe(mexErrore);
  });

  it.each([
    ['an answer', async () => ({ status: 200, body: [] })],
    ['a failure', () => Promise.reject(new RestError(500, null))],
  ])('a pull-down reloads the list and its spinner ends after %s', async (_name, reply) => {
    const page = await open();
    list = reply;
    const complete = vi.fn(async () => undefined);
    await page.listaNotifiche({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(loads()).toBe(2);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('sends its own app code, and clears the icon badge and the tray on entering and on leaving', async () => {
    const clearDelivered = vi.spyOn(push, 'clearDelivered');
    const page = await open();
    expect(rest.chiamataPost).toHaveBeenCalledWith('res_notifiche_utente', { app: 'ZTRK' });
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(badge.cleared).toBe(2);
    expect(clearDelivered).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['deleted', { data: 1 }, 'Casa di cura Colle Verde', 'La notifica selezionata è stata eliminata con successo.'],
    ['deleted, "data" as a text', { data: '1' }, 'Casa di cura Colle Verde', /eliminata con successo/],
    ['refused', { data: 0 }, 'Attenzione', 'Errore durante la cancellazione della notifica'],
    ['refused, with no body', null, 'Attenzione', 'Errore durante la cancellazione della notifica'],
  ])('%s: the list is reloaded and the outcome shown', async (_name, body, header, message) => {
    elimina = async () => ({ status: 200, body });
    const page = await open();
    await confirmDelete(page);
    expect(rest.chiamataPost).toHaveBeenCalledWith('res_elimina_notifica', { idNotifica: 7, utente: -1 });
    expect(loads()).toBe(2);
    expect(lastAlert().header).toBe(header);
    expect(lastAlert().message).toMatch(message);
  });

  it("sends the stored user's code with the id", async () => {
    await TestBed.inject(LocalStore).set('user', { usercode: 77 } as UserRecord);
    const page = await open();
    await confirmDelete(page);
    expect(rest.chiamataPost).toHaveBeenCalledWith('res_elimina_notifica', { idNotifica: 7, utente: 77 });
  });

  it('a failed deletion reports the error body as text and keeps the list', async () => {
    elimina = () => Promise.reject(new RestError(500, { errorMsg: 'Errore' }));
    const page = await open();
    await confirmDelete(page);
    expect(lastAlert()).toEqual({
      header: 'Casa di cura Colle Verde',
      message: 'Si sono verificati dei problemi di comunicazione con il server: ({"errorMsg":"Errore"})',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(loads()).toBe(1);
    expect(page.notifiche()).toHaveLength(1);
  });
});

import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { RestError, RestService } from '../../core/rest.service';
import { FakeAlerts, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { SceltaPrestazionePage } from './scelta-prestazione.page';

describe('SceltaPrestazionePage', () => {
  let sent: Record<string, unknown>[];
  let answer: () => Promise<{ status: number; body: unknown }>;
  let alerts: FakeAlerts;
  let dismiss: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let page: SceltaPrestazionePage;

  beforeEach(() => {
    sent = [];
    alerts = new FakeAlerts();
    answer = async () => ({ status: 200, body: [{ descrizione: 'VISITA CARDIOLOGICA', extra: 1 }] });
    dismiss = vi.fn().mockResolvedValue(true);
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDialogs(alerts),
        {
          provide: RestService,
          useValue: {
            chiamataPost: (_name: string, record: Record<string, unknown>) => {
              sent.push(record);
              return answer();
            },
          },
        },
        { provide: ModalController, useValue: { dismiss } },
        { provide: Router, useValue: { navigate, navigateByUrl: navigate } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new SceltaPrestazionePage());
  });

  it.each([
    ['a name of 2 characters and no code', 'ec', '', null],
    ['nothing at all', '', '', null],
    ['a name of 3 blanks', '   ', '', { descPresta: '   ', codicePresta: '' }],
    ['a code of one character', '', '8', { descPresta: '', codicePresta: '8' }],
    ['a short name with a code', 'ec', '88', { descPresta: 'EC', codicePresta: '88' }],
    ['a lower-case name', 'visità', '', { descPresta: 'VISITÀ', codicePresta: '' }],
  ])('%s', async (_name, nome, codice, expected) => {
    page.prestazioneF.set(nome);
    page.codiceF.set(codice);
    await page.ricercaPrestazione();
    if (expected === null) {
      expect(sent).toEqual([]);
      expect(alerts.last?.message).toBe(
        'Attenzione: inserire almeno 3 lettere della prestazione e/o il codice per effettuare la ricerca',
      );
    } else {
      expect(sent).toEqual([expected]);
      expect(page.prestazioneF()).toBe(expected.descPresta);
    }
  });

  it.each([
    ['200 with a list', async () => ({ status: 200, body: [] }), [], false, null],
    ['another success status', async () => ({ status: 204, body: {} }), null, true, null],
    [
      'a failure',
      async () => Promise.reject(new RestError(503, null)),
      null,
      true,
      'Si sono verificati dei problemi di comunicazione con il server. (503)',
    ],
  ])('an answer of %s', async (_name, reply, list, noContent, message) => {
    answer = reply as typeof answer;
    page.prestazioneF.set('ECOGRAFIA');
    await page.ricercaPrestazione();
    expect(page.prenotazioni()).toEqual(list);
    expect(page.flgNoContent()).toBe(noContent);
    expect(page.chiamataInCorso()).toBe(false);
    expect(alerts.last?.message ?? null).toBe(message);
  });

  it('hands back the tapped service whole; the back arrow and the help icons hand back nothing', async () => {
    const p = { descrizione: 'VISITA CARDIOLOGICA', codice_zona: '01', altro: 'x' };
    await page.closeModal(p);
    expect(dismiss).toHaveBeenLastCalledWith(p);
    await page.goBack();
    expect(dismiss).toHaveBeenLastCalledWith();
    expect(navigate).toHaveBeenLastCalledWith('/members/home');
    await page.openTutorial(2);
    expect(dismiss).toHaveBeenLastCalledWith();
    expect(navigate).toHaveBeenLastCalledWith(['/members/prenotazioni-tutorial'], { queryParams: { page: 2 } });
  });
});

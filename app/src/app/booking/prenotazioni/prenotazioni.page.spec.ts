import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { LocalStore } from '../../core/local-store';
import { RestError, RestService } from '../../core/rest.service';
import { settle } from '../../core/testing/fakes';
import { unhandledRejections } from '../../core/testing/unhandled';
import { FileManager } from '../../records/file-manager.service';
import { FakeAlerts, FakeWaiting, provideFakeDialogs } from '../../shell/testing/fake-dialogs';
import { PrenotazioniPage } from './prenotazioni.page';

describe('PrenotazioniPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('an agenda whose server and dialogs fail leaves no promise rejected and no indicator open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alerts = new FakeAlerts();
    const waiting = new FakeWaiting();
    const failed = () => Promise.reject(new Error('chunk non caricato'));
    vi.spyOn(alerts, 'alertConstructor').mockImplementation(failed);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDialogs(alerts, waiting),
        { provide: RestService, useValue: { chiamataPost: () => Promise.reject(new RestError(500, {})) } },
        { provide: LocalStore, useValue: { get: failed } },
        { provide: FileManager, useValue: {} },
        { provide: PopoverController, useValue: { create: failed } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new PrenotazioniPage());
    const unhandled = await unhandledRejections(async () => {
      page.ionViewWillEnter();
      await settle();
      page.prenotazioni.set([{ prenotazione: { data_prenotazione: '01/07/2026', ora_prenotazione: '10:00' } }]);
      await page.deletePrenotazione(0);
      await page.openIndicazioniPopover(new Event('click'), page.prenotazioni()![0]);
    }, settle);
    expect(unhandled).toEqual([]);
    expect(waiting.open).toBe(0);
  });
});

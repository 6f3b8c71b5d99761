import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Mock } from 'vitest';
import { ImagePurpose, ImageUtils } from '../../shared/image-utils.service';
import { LocalStore } from '../../core/local-store';
import { CameraPort } from '../../core/platform/camera.port';
import { RestError, RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { UtilsService } from '../../ui/utils.service';
import { FakeWaiting, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { NuovaPrenotazioneLiberaPage } from './nuova-prenotazione-libera.page';

const FOTO = 'data:image/jpeg;base64,QUJD';

describe('NuovaPrenotazioneLiberaPage', () => {
  let reply: () => Promise<unknown>;
  let chiamataPost: Mock;
  let presentAlert: Mock;
  let waiting: FakeWaiting;

  function open(): NuovaPrenotazioneLiberaPage {
    return TestBed.runInInjectionContext(() => new NuovaPrenotazioneLiberaPage());
  }

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reply = async () => ({ status: 200, body: { data: 1 } });
    chiamataPost = vi.fn(() => reply());
    presentAlert = vi.fn(async () => undefined);
    waiting = new FakeWaiting();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(undefined, waiting),
        { provide: RestService, useValue: { chiamataPost } },
        { provide: UtilsService, useValue: { presentAlert } },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
        {
          provide: CameraPort,
          useValue: {
            isAuthorized: async () => true,
            requestAuthorization: async () => true,
            getPicture: async () => 'QUJD',
          },
        },
      ],
    });
    await TestBed.inject(LocalStore).set('user', { usercode: 42 } as never);
  });

  afterEach(() => vi.restoreAllMocks());

  it('drops the picture of an earlier use and takes only its own publications', async () => {
    const images = TestBed.inject(ImageUtils);
    images.path = FOTO;
    images.base64Image = FOTO;
    const page = open();
    expect([images.path, images.base64Image]).toEqual(['', '']);
    await images.callFotocamera('galleria', ImagePurpose.Profilo);
    expect(page.urlImage()).toBe('');
    await images.callFotocamera('galleria', ImagePurpose.PrenotazioneLibera);
    expect(page.urlImage()).toBe(FOTO);
  });

  it.each<[string, string, boolean, object | null]>([
    ['nothing to send', '', false, null],
    ['blanks only', '  \n ', false, null],
    ['a text without picture is sent without img', 'Dopo le 17', false, { utente: 42, testoPreno: 'Dopo le 17' }],
    ['a picture without text is sent with an empty text', '', true, { utente: 42, testoPreno: '', img: FOTO }],
  ])('%s', async (_name, testo, foto, sent) => {
    const page = open();
    page.textModel.set(testo);
    if (foto) await TestBed.inject(ImageUtils).callFotocamera('fotocamera', ImagePurpose.PrenotazioneLibera);
    await page.checkReserve();
    if (sent) {
      expect(chiamataPost).toHaveBeenCalledWith('res_inserimento_preno_libera', sent);
    } else {
      expect(chiamataPost).not.toHaveBeenCalled();
      expect(presentAlert).toHaveBeenCalledWith(
        '',
        'Attenzione',
        'Allega una foto o inserisci informazioni utili alla richiesta',
      );
    }
  });

  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['accepted', async () => ({ status: 200, body: { data: 1 } }), 'Richiesta avvenuta con successo', true],
    ['refused', async () => ({ status: 200, body: { data: 0 } }), 'Richiesta non avvenuta a seguito di errori', false],
    [
      'a malformed answer',
      async () => ({ status: 200, body: null }),
      'Richiesta non avvenuta a seguito di errori',
      false,
    ],
    [
      'failed',
      () => Promise.reject(new RestError(500, null)),
      'Errore in fase di richiesta appuntamento: (500)',
      false,
    ],
  ])('%s', async (_name, answer, message, done) => {
    reply = answer;
    const page = open();
    page.textModel.set('x');
    await page.checkReserve();
    await settle();
    expect(waiting.messages).toEqual(['Richiesta appuntamento in corso...']);
    expect(waiting.open).toBe(0);
    expect(presentAlert).toHaveBeenCalledWith('', 'Richiesta appuntamento', message);
    expect(page.prenEffettuata()).toBe(done);
    expect(page.ultimaPagina()).toBe(done);
    // Held for another try.
    expect(page.textModel()).toBe('x');
  });
});

import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { ImagePurpose, ImageUtils, InfoImg } from '../../shared/image-utils.service';
import { LocalStore } from '../../core/local-store';
import { RestService } from '../../core/rest.service';
import { provideFakePlatform, settle } from '../../core/testing/fakes';
import { FakeAlerts, provideFakeDialogs } from '../../ui/testing/fake-dialogs';
import { Subject } from 'rxjs';
import { ProfiloPage } from './profilo.page';

const answer = <T>(body: T, status = 200) => Promise.resolve({ status, body });
const PICTURE = 'data:image/jpeg;base64,QUJD';

describe('ProfiloPage and the published pictures', () => {
  let rest: { chiamataPost: Mock; uploadImages: Mock };
  let alerts: FakeAlerts;
  let published: Subject<InfoImg>;

  async function page(): Promise<ProfiloPage> {
    const p = TestBed.runInInjectionContext(() => new ProfiloPage());
    await settle();
    return p;
  }

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rest = {
      chiamataPost: vi.fn((name: string) =>
        answer(name === 'res_profilo_utente' ? { id_assistito: 500001, foto_profilo: '' } : { stato: 'CONFERMATO' }),
      ),
      uploadImages: vi.fn(() => answer({ data: 1 })),
    };
    alerts = new FakeAlerts();
    published = new Subject<InfoImg>();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideFakeDialogs(alerts),
        { provide: RestService, useValue: rest },
        { provide: ImageUtils, useValue: { path: 'old', imgObserver$: published, openImgOptions: vi.fn() } },
      ],
    });
    await TestBed.inject(LocalStore).set('user', {
      domiciliato_marche: 'S',
      username: 'mario.rossi',
      applicativo: 'ZTRK',
      profilo: 26,
      username_applicativo: 'mario.rossi',
      usercode: 1,
      operatore: '',
      token: 'tok',
    });
  });

  it('uploads only pictures published for the profile, and clears the last path when it opens', async () => {
    const p = await page();
    expect(TestBed.inject(ImageUtils).path).toBe('');
    published.next({ url: '', tipo: null });
    published.next({ url: PICTURE, tipo: ImagePurpose.PrenotazioneLibera });
    published.next({ url: '', tipo: ImagePurpose.Profilo });
    await settle();
    expect(rest.uploadImages).not.toHaveBeenCalled();

    published.next({ url: PICTURE, tipo: ImagePurpose.Profilo });
    await settle();
    expect(rest.uploadImages).toHaveBeenCalledTimes(1);
    const [user, images, data, assistito, tipo, titoli, note] = rest.uploadImages.mock.calls[0];
    expect([user.usercode, images, data, assistito, tipo, titoli, note]).toEqual([1, ['QUJD'], '', 500001, 0, [], '']);
    expect(p.immagineProfilo()).toBe(PICTURE);
  });

  it('uploads nothing while no profile is loaded, and says why', async () => {
    rest.chiamataPost.mockImplementation(() => Promise.reject(new Error('down')));
    const p = await page();
    published.next({ url: PICTURE, tipo: ImagePurpose.Profilo });
    await settle();
    expect(rest.uploadImages).not.toHaveBeenCalled();
    expect(alerts.last?.message).toBe('Impossibile aggiornare la foto: il profilo non è disponibile.');
    expect(p.immagineProfilo()).toBe('');
  });

  it('stops listening when it is destroyed', async () => {
    await page();
    TestBed.resetTestingModule();
    published.next({ url: PICTURE, tipo: ImagePurpose.Profilo });
    await settle();
    expect(rest.uploadImages).not.toHaveBeenCalled();
  });
});

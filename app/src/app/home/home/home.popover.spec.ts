import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { Mock } from 'vitest';
import { LifecyclePort } from '../../core/platform/lifecycle.port';
import { RestService } from '../../core/rest.service';
import { provideFakePlatform } from '../../core/testing/fakes';
import { PopoverPrenotazione } from '../../shared/popover-prenotazione/popover-prenotazione.page';
import { AlertHelper } from '../../ui/alert-helper';
import { FakeLifecycle } from '../../core/testing/platform-fakes';
import { UtilsService } from '../../ui/utils.service';
import { Waiting } from '../../ui/waiting';
import { HomePage } from './home.page';

describe('HomePage booking menu', () => {
  let navigateByUrl: Mock;
  let create: Mock;
  let choice: number | undefined;

  beforeEach(() => {
    navigateByUrl = vi.fn(async () => true);
    create = vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: choice }),
    }));
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        { provide: RestService, useValue: { chiamataPost: vi.fn() } },
        { provide: Router, useValue: { navigateByUrl, navigate: vi.fn() } },
        { provide: AlertHelper, useValue: {} },
        { provide: UtilsService, useValue: {} },
        { provide: Waiting, useValue: {} },
        { provide: LifecyclePort, useValue: new FakeLifecycle() },
        { provide: PopoverController, useValue: { create } },
      ],
    });
  });

  it.each([
    ['"Prenota"', 1, ['/members/nuova-prenotazione']],
    ['"Richiedi Appuntamento"', 2, ['/members/prenotazioni-libere']],
    ['a tap outside', undefined, []],
  ])('%s leads where it should', async (_name, chosen, urls) => {
    choice = chosen;
    const home = TestBed.runInInjectionContext(() => new HomePage());
    const event = new Event('click');
    await home.showPopPren(event);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: PopoverPrenotazione, event, backdropDismiss: true }),
    );
    expect(navigateByUrl.mock.calls.map(([url]) => url)).toEqual(urls);
  });

  it('opens nothing while the home tour runs', async () => {
    const home = TestBed.runInInjectionContext(() => new HomePage());
    home.modeTutorial.set(true);
    await home.showPopPren(new Event('click'));
    expect(create).not.toHaveBeenCalled();
  });
});

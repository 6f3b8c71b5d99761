import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { AuthState, AuthenticationService } from '../../core/authentication.service';
import { UtilsService } from '../../ui/utils.service';
import { MenuComponent } from './menu.component';

describe('MenuComponent', () => {
  let state: BehaviorSubject<AuthState>;
  let router: { navigate: Mock };
  let presentAlerLogout: Mock;
  let close: Mock;
  let menu: MenuComponent;

  const labels = () => menu['voci']().map((v) => v.label);

  beforeEach(() => {
    state = new BehaviorSubject<AuthState>({ auth: 0 });
    router = { navigate: vi.fn(async () => true) };
    presentAlerLogout = vi.fn(async () => undefined);
    close = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: { authenticationState: state } },
        { provide: Router, useValue: router },
        { provide: UtilsService, useValue: { presentAlerLogout } },
        { provide: MenuController, useValue: { close } },
      ],
    });
    menu = TestBed.runInInjectionContext(() => new MenuComponent());
  });

  it('follows every login state', () => {
    const guest = [
      'LA STRUTTURA',
      'I SERVIZI',
      'PRENOTA ONLINE',
      'CONVENZIONI',
      'CONTATTI',
      'DOVE SIAMO',
      'ACCESSIBILITÀ',
      'LOGIN',
    ];
    expect(labels()).toEqual(guest);
    state.next({ auth: 200 });
    expect(labels()).toEqual([
      'HOME',
      'LA STRUTTURA',
      'I SERVIZI',
      'CONVENZIONI',
      'CONTATTI',
      'DOVE SIAMO',
      'ACCESSIBILITÀ',
      'LOGOUT',
    ]);
    state.next({ auth: 401 });
    expect(labels()).toEqual(guest);
  });

  it.each([
    [4, ['content'], { state: { page: 4 } }],
    [0, ['content'], { state: { page: 0 } }],
    [7, ['login'], undefined],
    [9, ['accessibilita'], undefined],
  ])('entry %i closes the menu, then leads to %j', async (index, commands, extras) => {
    state.next({ auth: 200 });
    await menu.navToContent(index);
    expect(close).toHaveBeenCalled();
    if (extras) expect(router.navigate).toHaveBeenCalledWith(commands, extras);
    else expect(router.navigate).toHaveBeenCalledWith(commands);
  });

  it('LOGOUT asks for confirmation instead of navigating', async () => {
    await menu.navToContent(8);
    expect(presentAlerLogout).toHaveBeenCalled();
    expect(router.navigate).not.toHaveBeenCalled();
  });
});

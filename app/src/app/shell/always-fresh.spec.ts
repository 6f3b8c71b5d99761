import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AlwaysFreshOutlet } from './always-fresh';

interface View {
  id: number;
  url: string;
}

/** The part of Ionic's stack controller the directive works on, with its forward rule. */
class FakeStack {
  views: View[] = [];
  getExistingView(_route: unknown): View | undefined {
    return this.views[0];
  }
  insertView(view: View, _direction: unknown): View[] {
    const index = this.views.indexOf(view);
    this.views = index >= 0 ? this.views.filter((v) => v.id <= view.id) : [...this.views, view];
    return this.views.slice();
  }
}

describe('AlwaysFreshOutlet', () => {
  let stack: FakeStack;

  beforeEach(() => {
    stack = new FakeStack();
    TestBed.configureTestingModule({ providers: [{ provide: IonRouterOutlet, useValue: { stackCtrl: stack } }] });
    TestBed.runInInjectionContext(() => new AlwaysFreshOutlet());
  });

  it('never hands back a kept screen', () => {
    stack.views = [{ id: 1, url: '/login' }];
    expect(stack.getExistingView({})).toBeUndefined();
  });

  it('puts a new screen in the place of the old one with the same address, dropping those above it', () => {
    const home = { id: 1, url: '/members/home' };
    stack.views = [{ id: 0, url: '/login' }, home, { id: 2, url: '/members/profilo' }];
    const fresh = { id: 3, url: '/members/home' };
    const views = stack.insertView(fresh, 'forward');
    expect(views).toEqual([{ id: 0, url: '/login' }, fresh]);
    expect(views[1]).toBe(fresh);
    expect(views).not.toContain(home);
  });

  it('adds a screen for a new address on top', () => {
    stack.views = [{ id: 0, url: '/login' }];
    expect(stack.insertView({ id: 1, url: '/members/home' }, 'forward').map((v) => v.url)).toEqual([
      '/login',
      '/members/home',
    ]);
  });
});

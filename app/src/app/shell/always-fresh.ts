import { Directive, inject } from '@angular/core';
import { ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * Every navigation builds its screen afresh, also when it targets the screen already shown
 * (with `onSameUrlNavigation: 'reload'`), so a screen holds its data only while it lives.
 */
export class AlwaysFreshReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    // Only the root of the tree, which has no screen, is kept.
    return future.routeConfig === null && curr.routeConfig === null;
  }
}

interface StackView {
  id: number;
  url: string;
}

interface StackInternals {
  views: StackView[];
  getExistingView(route: unknown): StackView | undefined;
  insertView(view: StackView, direction: unknown): StackView[];
}

/**
 * Ionic's outlet keeps the screens of its stack and hands back the kept one when a navigation
 * leads to its address again. This directive makes it build a new screen instead, which takes the
 * old one's place in the stack (so back navigation still works); Ionic then destroys the old one
 * after the transition, as it does with any screen that leaves the stack.
 */
@Directive({ selector: 'ion-router-outlet[appAlwaysFresh]' })
export class AlwaysFreshOutlet {
  constructor() {
    const stack = (inject(IonRouterOutlet) as unknown as { stackCtrl?: StackInternals }).stackCtrl;
    if (!stack || typeof stack.insertView !== 'function') {
      console.warn('Router outlet internals changed: kept screens may be reused');
      return;
    }
    stack.getExistingView = () => undefined;
    const insertView = stack.insertView.bind(stack);
    stack.insertView = (entering, direction) => {
      const index = stack.views.findIndex((v) => v !== entering && v.url === entering.url);
      if (index >= 0) {
        // Same place and id as the screen it replaces, so Ionic's stack rules treat it as that screen.
        entering.id = stack.views[index].id;
        stack.views = stack.views.map((v, i) => (i === index ? entering : v));
      }
      return insertView(entering, direction);
    };
  }
}

/*
 * Checks that the guard lets a route through only for a logged-in user. The authentication service
 * is replaced by a stub that compares the state with 200, so the cases cover the guard's answer
 * and not the service's own rule.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { authGuard } from './auth.guard';
import { AuthState, AuthenticationService } from './authentication.service';

describe('authGuard', () => {
  it.each([
    [200, true],
    [0, false],
    [401, false],
  ])('with auth %i allows: %s', (auth, allowed) => {
    const state = new BehaviorSubject<AuthState>({ auth });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthenticationService,
          useValue: { isAuthenticated: () => state.value.auth === 200 },
        },
      ],
    });
    // The guard calls `inject`, which throws outside an injection context. Empty objects are
    // enough as arguments because the guard reads neither.
    const result = TestBed.runInInjectionContext(() =>
      authGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    // A plain refusal: no redirect tree.
    expect(result).toBe(allowed);
  });
});

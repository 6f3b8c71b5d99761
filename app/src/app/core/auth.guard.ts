import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn } from '@angular/router';
import { AuthenticationService } from './authentication.service';

/** Keeps the reserved area closed while nobody is logged in; refuses without redirecting. */
export const authGuard: CanActivateFn & CanMatchFn = () => inject(AuthenticationService).isAuthenticated();

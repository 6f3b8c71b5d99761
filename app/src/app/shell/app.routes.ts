import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { authGuard } from '../core/auth.guard';
import { AuthenticationService } from '../core/authentication.service';
import { inNewTask } from '../core/next-task';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('../access/login/login.module').then((m) => inNewTask(m.LoginPageModule)),
  },
  {
    path: 'content',
    loadChildren: () => import('../content/content.module').then((m) => inNewTask(m.ContentPageModule)),
  },
  {
    path: 'accessibilita',
    loadChildren: () =>
      import('../content/accessibilita/accessibilita.module').then((m) => inNewTask(m.AccessibilitaPageModule)),
  },
  {
    path: 'login-qrcode/:url',
    loadChildren: () =>
      import('../access/login-qrcode/login-qrcode.module').then((m) => inNewTask(m.LoginQrcodePageModule)),
  },
  {
    path: 'registrazione',
    loadChildren: () =>
      import('../access/registrazione/registrazione.module').then((m) => inNewTask(m.RegistrazionePageModule)),
  },
  {
    path: 'recupero-credenziali',
    loadChildren: () =>
      import('../access/recupero-credenziali/recupero-credenziali.module').then((m) =>
        inNewTask(m.RecuperoCredenzialiPageModule),
      ),
  },
  {
    path: 'nuova-password',
    loadChildren: () =>
      import('../access/nuova-password/nuova-password.module').then((m) => inNewTask(m.NuovaPasswordPageModule)),
  },
  {
    path: 'codice-otp',
    loadChildren: () => import('../access/codice-otp/codice.module').then((m) => inNewTask(m.CodicePageModule)),
  },
  {
    path: 'members',
    // canActivate rather than canMatch: a refused navigation must leave the current screen as it is,
    // not fall through to the catch-all below.
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    loadChildren: () => import('./members.routes').then((m) => inNewTask(m.MemberRoutingModule)),
  },
  {
    path: '**',
    redirectTo: () => (inject(AuthenticationService).isAuthenticated() ? 'members/home' : 'login'),
  },
];

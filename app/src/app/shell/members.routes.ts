import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { provideOverlays } from './provide-overlays';

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../home/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'notifiche',
    loadChildren: () => import('../home/notifiche/notifiche.module').then((m) => m.NotifichePageModule),
  },
  {
    path: 'nuova-prenotazione',
    loadChildren: () =>
      import('../booking/nuova-prenotazione/nuova-prenotazione.module').then((m) => m.NuovaPrenotazionePageModule),
  },
  {
    path: 'prenotazioni',
    loadChildren: () => import('../booking/prenotazioni/prenotazioni.module').then((m) => m.PrenotazioniPageModule),
  },
  {
    path: 'prenotazioni-tutorial',
    loadChildren: () =>
      import('../booking/prenotazioni-tutorial/prenotazioni-tutorial.module').then(
        (m) => m.PrenotazioniTutorialPageModule,
      ),
  },
  {
    path: 'popover-prenotazione',
    loadChildren: () =>
      import('../shared/popover-prenotazione/popover-prenotazione.module').then((m) => m.PopoverPrenotazionePageModule),
  },
  {
    path: 'indicazioni-prenotazione',
    loadChildren: () =>
      import('../booking/popover-indicazioni/popover-indicazioni.module').then((m) => m.PopoverIndicazioniPageModule),
  },
  { path: 'profilo', loadChildren: () => import('../records/profilo/profilo.module').then((m) => m.ProfiloPageModule) },
  {
    path: 'consenso-privacy',
    loadChildren: () =>
      import('../records/consenso-privacy/consenso-privacy.module').then((m) => m.ConsensoPrivacyPageModule),
  },
  { path: 'referti', loadChildren: () => import('../records/referti/referti.module').then((m) => m.RefertiPageModule) },
  {
    path: 'prenotazioni-libere',
    loadChildren: () =>
      import('../booking/prenotazioni-libere/prenotazioni-libere.module').then((m) => m.PrenotazioniLiberePageModule),
  },
  {
    path: 'nuova-prenotazione-libera',
    loadChildren: () =>
      import('../booking/nuova-prenotazione-libera/nuova-prenotazione-libera.module').then(
        (m) => m.NuovaPrenotazioneLiberaPageModule,
      ),
  },
  {
    path: 'pagamenti',
    loadChildren: () => import('../records/pagamenti/pagamenti.module').then((m) => m.PagamentiPageModule),
  },
  {
    path: 'check-up',
    loadChildren: () => import('../records/check-up/check-up.module').then((m) => m.CheckUpPageModule),
  },
];

/** The reserved area; its guard sits on the parent route. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
  providers: provideOverlays(),
})
export class MemberRoutingModule {}

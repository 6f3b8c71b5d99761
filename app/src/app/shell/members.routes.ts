import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { inNewTask } from '../core/next-task';
import { provideOverlays } from '../ui/provide-overlays';

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../home/home/home.module').then((m) => inNewTask(m.HomePageModule)) },
  {
    path: 'notifiche',
    loadChildren: () => import('../home/notifiche/notifiche.module').then((m) => inNewTask(m.NotifichePageModule)),
  },
  {
    path: 'nuova-prenotazione',
    loadChildren: () =>
      import('../booking/nuova-prenotazione/nuova-prenotazione.module').then((m) =>
        inNewTask(m.NuovaPrenotazionePageModule),
      ),
  },
  {
    path: 'prenotazioni',
    loadChildren: () =>
      import('../booking/prenotazioni/prenotazioni.module').then((m) => inNewTask(m.PrenotazioniPageModule)),
  },
  {
    path: 'prenotazioni-tutorial',
    loadChildren: () =>
      import('../booking/prenotazioni-tutorial/prenotazioni-tutorial.module').then((m) =>
        inNewTask(m.PrenotazioniTutorialPageModule),
      ),
  },
  {
    path: 'popover-prenotazione',
    loadChildren: () =>
      import('../shared/popover-prenotazione/popover-prenotazione.module').then((m) =>
        inNewTask(m.PopoverPrenotazionePageModule),
      ),
  },
  {
    path: 'indicazioni-prenotazione',
    loadChildren: () =>
      import('../booking/popover-indicazioni/popover-indicazioni.module').then((m) =>
        inNewTask(m.PopoverIndicazioniPageModule),
      ),
  },
  {
    path: 'profilo',
    loadChildren: () => import('../records/profilo/profilo.module').then((m) => inNewTask(m.ProfiloPageModule)),
  },
  {
    path: 'consenso-privacy',
    loadChildren: () =>
      import('../records/consenso-privacy/consenso-privacy.module').then((m) => inNewTask(m.ConsensoPrivacyPageModule)),
  },
  {
    path: 'referti',
    loadChildren: () => import('../records/referti/referti.module').then((m) => inNewTask(m.RefertiPageModule)),
  },
  {
    path: 'prenotazioni-libere',
    loadChildren: () =>
      import('../booking/prenotazioni-libere/prenotazioni-libere.module').then((m) =>
        inNewTask(m.PrenotazioniLiberePageModule),
      ),
  },
  {
    path: 'nuova-prenotazione-libera',
    loadChildren: () =>
      import('../booking/nuova-prenotazione-libera/nuova-prenotazione-libera.module').then((m) =>
        inNewTask(m.NuovaPrenotazioneLiberaPageModule),
      ),
  },
  {
    path: 'pagamenti',
    loadChildren: () => import('../records/pagamenti/pagamenti.module').then((m) => inNewTask(m.PagamentiPageModule)),
  },
  {
    path: 'check-up',
    loadChildren: () => import('../records/check-up/check-up.module').then((m) => inNewTask(m.CheckUpPageModule)),
  },
];

/** The reserved area; its guard sits on the parent route. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
  providers: provideOverlays(),
})
export class MemberRoutingModule {}

import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../home/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'notifiche',
    loadChildren: () => import('../home/notifiche/notifiche.module').then((m) => m.NotifichePageModule),
  },
];

/** The reserved area; its guard sits on the parent route. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MemberRoutingModule {}

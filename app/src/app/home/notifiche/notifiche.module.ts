/*
 * Serves NotifichePage, a standalone component and therefore imported, at the empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NotifichePage } from './notifiche.page';

@NgModule({
  imports: [NotifichePage, RouterModule.forChild([{ path: '', component: NotifichePage }])],
})
export class NotifichePageModule {}

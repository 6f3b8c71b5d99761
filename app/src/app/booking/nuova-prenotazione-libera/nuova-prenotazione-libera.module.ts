import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NuovaPrenotazioneLiberaPage } from './nuova-prenotazione-libera.page';

@NgModule({
  imports: [NuovaPrenotazioneLiberaPage, RouterModule.forChild([{ path: '', component: NuovaPrenotazioneLiberaPage }])],
})
export class NuovaPrenotazioneLiberaPageModule {}

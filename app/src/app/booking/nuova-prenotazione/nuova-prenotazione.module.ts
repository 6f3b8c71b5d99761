/*
 * Wraps the standalone booking page in a module whose empty child path routes to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NuovaPrenotazionePage } from './nuova-prenotazione.page';

@NgModule({
  imports: [NuovaPrenotazionePage, RouterModule.forChild([{ path: '', component: NuovaPrenotazionePage }])],
})
export class NuovaPrenotazionePageModule {}

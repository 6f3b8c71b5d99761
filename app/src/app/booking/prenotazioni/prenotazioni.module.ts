import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PrenotazioniPage } from './prenotazioni.page';

@NgModule({
  imports: [PrenotazioniPage, RouterModule.forChild([{ path: '', component: PrenotazioniPage }])],
})
export class PrenotazioniPageModule {}

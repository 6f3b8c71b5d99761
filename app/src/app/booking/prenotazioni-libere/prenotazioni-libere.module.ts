/*
 * Puts the standalone PrenotazioniLiberePage behind an empty child path, so a parent route decides
 * its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PrenotazioniLiberePage } from './prenotazioni-libere.page';

@NgModule({
  imports: [PrenotazioniLiberePage, RouterModule.forChild([{ path: '', component: PrenotazioniLiberePage }])],
})
export class PrenotazioniLiberePageModule {}

/*
 * Puts the standalone PrenotazioniTutorialPage behind an empty child path, so a parent route
 * decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PrenotazioniTutorialPage } from './prenotazioni-tutorial.page';

@NgModule({
  imports: [PrenotazioniTutorialPage, RouterModule.forChild([{ path: '', component: PrenotazioniTutorialPage }])],
})
export class PrenotazioniTutorialPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PopoverPrenotazione } from './popover-prenotazione.page';

@NgModule({
  imports: [PopoverPrenotazione, RouterModule.forChild([{ path: '', component: PopoverPrenotazione }])],
})
export class PopoverPrenotazionePageModule {}

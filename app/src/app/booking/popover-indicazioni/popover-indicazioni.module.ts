/*
 * Puts the standalone PopoverIndicazioni behind an empty child path, so a parent route decides its
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PopoverIndicazioni } from './popover-indicazioni.page';

@NgModule({
  imports: [PopoverIndicazioni, RouterModule.forChild([{ path: '', component: PopoverIndicazioni }])],
})
export class PopoverIndicazioniPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AccessibilitaPage } from './accessibilita.page';

@NgModule({
  imports: [AccessibilitaPage, RouterModule.forChild([{ path: '', component: AccessibilitaPage }])],
})
export class AccessibilitaPageModule {}

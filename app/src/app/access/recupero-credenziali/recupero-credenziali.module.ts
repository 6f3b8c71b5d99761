import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RecuperoCredenzialiPage } from './recupero-credenziali.page';

@NgModule({
  imports: [RecuperoCredenzialiPage, RouterModule.forChild([{ path: '', component: RecuperoCredenzialiPage }])],
})
export class RecuperoCredenzialiPageModule {}
